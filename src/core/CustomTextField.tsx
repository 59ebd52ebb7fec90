import { observer } from 'mobx-react-lite';
import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import {
  argbToCss,
  FixedColors,
  kHintTextStyle,
  textCss,
  wBoxDecorationStyle,
  wErrorStyle,
} from '../constants';
import { Icon, type IconName } from './Icons';
import { usePlatformStyle } from './platformStyle';
import {
  applyFormatters,
  DecimalTextInputFormatter,
  LengthLimitingTextInputFormatter,
  type TextController,
  type TextInputFormatter,
  type TextSelection,
  reconstructEdit,
} from './TextEditing';
import './kit.css';

export type KeyboardKind = 'number' | 'name' | 'text';

export interface TextFieldOptions {
  isAmount?: boolean;
  isObscured?: boolean;
  onTap?: () => void;
  /**
   * The field's text is selected when it takes the focus, so that a field given full (a number
   * filled in for the customer) takes a new entry at once instead of refusing every key.
   */
  selectOnFocus?: boolean;
  /**
   * Said under the field when an edit would make its text longer than it takes (a paste cut
   * short, a key refused), until the next edit that fits; the field's error goes first.
   */
  lengthNotice?: string;
}

export interface TextFieldProps extends TextFieldOptions {
  controller: TextController;
  enabled: boolean;
  errorText: string;
  maxLength: number;
  keyboard: KeyboardKind;
  readOnly: boolean;
  label: string;
  onChanged: () => void;
  hint: string;
  icon: IconName;
}

/**
 * Safari on iOS zooms the page into any field whose text is smaller than this when it takes the
 * focus. In the iOS style the field's text is set at this size and the field drawn scaled down
 * to the text style's size, so it looks the same and the page stays put; pinch zoom still works.
 */
const IOS_NO_ZOOM_FONT_PX = 16;

/** What an obscured field shows in place of each character. */
export const OBSCURING_CHARACTER = 'X';

const inputModes: Record<KeyboardKind, 'numeric' | 'text'> = {
  number: 'numeric',
  name: 'text',
  text: 'text',
};

export const TextFieldView = observer(function TextFieldView(props: TextFieldProps) {
  const { controller, enabled, errorText, maxLength, keyboard, readOnly, label, onChanged, hint, icon } =
    props;
  const { isAmount = false, isObscured = false, onTap, selectOnFocus = false, lengthNotice } = props;
  const id = useId();
  const input = useRef<HTMLInputElement>(null);
  // The selection just before the browser applies an edit.
  const before = useRef<TextSelection>(controller.selection);
  const limit = new LengthLimitingTextInputFormatter(maxLength);
  const formatters: TextInputFormatter[] = [limit];
  const [overLimit, setOverLimit] = useState(false);
  if (isAmount) formatters.push(new DecimalTextInputFormatter(2));

  const shown = isObscured ? OBSCURING_CHARACTER.repeat(controller.text.length) : controller.text;

  useEffect(() => {
    const el = input.current;
    if (!el) return;
    const remember = () => {
      before.current = {
        start: el.selectionStart ?? el.value.length,
        end: el.selectionEnd ?? el.value.length,
      };
    };
    el.addEventListener('beforeinput', remember);
    return () => el.removeEventListener('beforeinput', remember);
  }, []);

  // A field that is locked while a request runs drops the focus; it takes it back when it is
  // unlocked, unless the customer has moved on meanwhile.
  const hadFocus = useRef(false);
  useEffect(() => {
    const el = input.current;
    if (!enabled || !el || !hadFocus.current) return;
    hadFocus.current = false;
    const active = document.activeElement;
    if (active === null || active === document.body) el.focus();
  }, [enabled]);

  // A formatter may keep another text or caret than the browser shows: put ours back.
  useLayoutEffect(() => {
    const el = input.current;
    if (!el || document.activeElement !== el) return;
    const { start, end } = controller.selection;
    if (el.selectionStart !== start || el.selectionEnd !== end) el.setSelectionRange(start, end);
  });

  const onInput = (el: HTMLInputElement) => {
    const oldValue = { text: controller.text, selection: before.current };
    const caret = el.selectionEnd ?? el.value.length;
    const edited = reconstructEdit(oldValue.text, before.current, el.value, caret);
    const kept = applyFormatters(formatters, oldValue, edited);
    setOverLimit(limit.exceeds(edited.text));
    controller.setValue(kept);
    before.current = kept.selection;
    // When a formatter refuses an edit nothing observable changes and no render follows, so
    // the browser's text and caret are put back here.
    const keptShown = isObscured ? OBSCURING_CHARACTER.repeat(kept.text.length) : kept.text;
    if (el.value !== keptShown) el.value = keptShown;
    if (el.selectionStart !== kept.selection.start || el.selectionEnd !== kept.selection.end) {
      el.setSelectionRange(kept.selection.start, kept.selection.end);
    }
    if (kept.text !== oldValue.text) onChanged();
  };

  // A tap's release would put the caret where the finger was, undoing the selection made as the
  // focus arrived; that one release is kept from doing so.
  const keepSelection = useRef(false);
  const selectAll = (el: HTMLInputElement) => {
    const all = { start: 0, end: el.value.length };
    el.setSelectionRange(all.start, all.end);
    before.current = all;
    controller.setValue({ text: controller.text, selection: all });
  };

  const style = usePlatformStyle();
  const tappable = readOnly && enabled && onTap !== undefined;
  const errorId = `${id}-error`;
  const said = errorText || (overLimit && lengthNotice) || '';
  const textPx = kHintTextStyle.fontSize ?? IOS_NO_ZOOM_FONT_PX;
  const scaled = style === 'ios' && textPx < IOS_NO_ZOOM_FONT_PX;
  const inputCss: CSSProperties = scaled
    ? {
        ...textCss(kHintTextStyle),
        fontSize: IOS_NO_ZOOM_FONT_PX,
        '--pps-tf-scale': textPx / IOS_NO_ZOOM_FONT_PX,
      }
    : textCss(kHintTextStyle);

  return (
    <div className="pps-tf">
      <label className="pps-tf-label" htmlFor={id}>
        {label}
      </label>
      <div
        className="pps-tf-box"
        style={{
          backgroundColor: argbToCss(wBoxDecorationStyle.color),
          borderRadius: wBoxDecorationStyle.borderRadius,
        }}
        onClick={tappable ? onTap : undefined}
      >
        <span className="pps-tf-icon" style={{ color: argbToCss(FixedColors.primary) }}>
          <Icon name={icon} />
        </span>
        <span className="pps-tf-input-room">
          <input
            ref={input}
            id={id}
            className={scaled ? 'pps-tf-input pps-tf-input-scaled' : 'pps-tf-input'}
            style={inputCss}
            value={shown}
            placeholder={hint}
            disabled={!enabled}
            readOnly={readOnly}
            inputMode={isAmount ? 'decimal' : inputModes[keyboard]}
            autoCapitalize={keyboard === 'name' ? 'words' : 'off'}
            autoComplete="off"
            autoCorrect="off"
            spellCheck={false}
            aria-invalid={errorText ? true : undefined}
            aria-describedby={said ? errorId : undefined}
            onFocus={(e) => {
              hadFocus.current = true;
              if (!selectOnFocus || readOnly) return;
              selectAll(e.currentTarget);
              keepSelection.current = true;
            }}
            onMouseDown={() => {
              // Only the press that brought the focus keeps the selection.
              if (document.activeElement === input.current) keepSelection.current = false;
            }}
            onMouseUp={(e) => {
              if (!keepSelection.current) return;
              keepSelection.current = false;
              e.preventDefault();
            }}
            onBlur={(e) => (hadFocus.current = e.currentTarget.disabled)}
            onChange={(e) => onInput(e.currentTarget)}
            onSelect={(e) => {
              const el = e.currentTarget;
              before.current = { start: el.selectionStart ?? 0, end: el.selectionEnd ?? 0 };
            }}
            onKeyDown={
              tappable
                ? (e) => {
                    if (e.key === 'Enter' || e.key === ' ') {
                      e.preventDefault();
                      onTap();
                    }
                  }
                : undefined
            }
          />
        </span>
      </div>
      <div
        id={errorId}
        className="pps-tf-error"
        style={textCss(wErrorStyle)}
        // Always a live region, so a message that appears in it is announced.
        role="alert"
      >
        {said}
      </div>
    </div>
  );
});

/**
 * Builds the labelled text field that every input of the app uses, from positional inputs; a
 * view names them instead with `TextFieldView`, so that a label and a hint cannot be swapped.
 */
export const CustomTextField = {
  buildTF(
    controller: TextController,
    enabled: boolean,
    errorText: string,
    maxLength: number,
    keyboard: KeyboardKind,
    readOnly: boolean,
    label: string,
    onChanged: () => void,
    hint: string,
    icon: IconName,
    options: TextFieldOptions = {},
  ): ReactNode {
    return (
      <TextFieldView
        controller={controller}
        enabled={enabled}
        errorText={errorText}
        maxLength={maxLength}
        keyboard={keyboard}
        readOnly={readOnly}
        label={label}
        onChanged={onChanged}
        hint={hint}
        icon={icon}
        {...options}
      />
    );
  },
};
