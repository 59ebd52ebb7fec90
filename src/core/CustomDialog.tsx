import { observer } from 'mobx-react-lite';
import { useId, useRef, type ReactNode } from 'react';
import { kHintTextStyle, textCss } from '../constants';
import type { OverlayEntry, RouteStack } from '../navigation';
import { keepFocusInside, useDialogFocus } from './dialogFocus';
import { Icon, type IconName } from './Icons';
import { usePlatformStyle } from './platformStyle';
import './kit.css';

/** A button of an alert; `onPressed` decides whether the alert closes. */
export interface DialogAction {
  readonly label: string;
  readonly onPressed: () => void;
  /** Drawn as the alert's main action (bold on iOS). */
  readonly isDefault?: boolean;
}

export interface DialogContent {
  readonly kind: 'dialog';
  readonly title: string;
  readonly message: string;
  readonly icon: IconName;
  /** ARGB colour of the icon. */
  readonly color: number;
  readonly actions: readonly DialogAction[];
}

/** A button of an alert that closes itself. */
export interface DialogChoice {
  readonly label: string;
  /** Drawn as the alert's main action (bold on iOS). */
  readonly isDefault?: boolean;
  /** Runs as soon as the alert has closed, before the answer arrives. */
  readonly onChosen?: () => void;
}

/** What an alert shows. */
export interface DialogOptions<A> {
  readonly title: string;
  readonly message: string;
  readonly icon: IconName;
  /** ARGB colour of the icon. */
  readonly color: number;
  /** Whether a tap outside closes it. */
  readonly dismissible: boolean;
  /** Its buttons, in order; the first takes the focus. */
  readonly actions: readonly A[];
}

/**
 * Shows an alert over the current page and answers, once it has closed, the action that was
 * pressed: a press closes the alert, runs the action's `onChosen` and answers the action. An
 * alert closed any other way (a tap outside, the back action, a move that leaves the page)
 * answers `undefined`. On iOS it shows the icon above the message; the standard style shows
 * neither icon nor colour.
 */
export function openDialog<A extends DialogChoice>(
  stack: RouteStack<unknown>,
  options: DialogOptions<A>,
): Promise<A | undefined> {
  return new Promise((resolve) => {
    let chosen: A | undefined;
    const actions = options.actions.map((action): DialogAction => ({
      label: action.label,
      isDefault: action.isDefault,
      onPressed: () => {
        chosen = action;
        stack.closeOverlay(id);
        action.onChosen?.();
      },
    }));
    const id = showDialog(stack, { ...options, actions }, () => resolve(chosen));
  });
}

/**
 * Shows an alert over the current page and returns at once; each action decides whether the
 * alert closes. A tap outside closes it only when `dismissible` is true.
 */
export function customDialog(
  actions: readonly DialogAction[],
  color: number,
  icon: IconName,
  dismissible: boolean,
  message: string,
  title: string,
  stack: RouteStack<unknown>,
): void {
  showDialog(stack, { actions, color, icon, dismissible, message, title });
}

function showDialog(
  stack: RouteStack<unknown>,
  { dismissible, ...shown }: DialogOptions<DialogAction>,
  onClose?: () => void,
): number {
  const content: DialogContent = { kind: 'dialog', ...shown };
  return stack.showOverlay(content, { dismissible, onClose });
}

export function isDialogContent(content: unknown): content is DialogContent {
  return typeof content === 'object' && content !== null && (content as { kind?: unknown }).kind === 'dialog';
}

/** The alert of one overlay entry, with its barrier. */
export const DialogView = observer(function DialogView({
  entry,
  content,
  onDismiss,
}: {
  entry: OverlayEntry<unknown>;
  content: DialogContent;
  onDismiss: () => void;
}) {
  const titleId = useId();
  const messageId = useId();
  const first = useRef<HTMLButtonElement>(null);
  useDialogFocus(first);

  // The look is the app's, drawn from its platform, not the dialog's own.
  const style = usePlatformStyle();
  const ios = style === 'ios';
  const body: ReactNode = ios ? (
    <>
      <span className="pps-dialog-icon" style={{ margin: 8 }}>
        <Icon name={content.icon} size={30} color={content.color} />
      </span>
      <p id={messageId} className="pps-dialog-message">
        {content.message}
      </p>
    </>
  ) : (
    <p id={messageId} className="pps-dialog-message" style={{ ...textCss(kHintTextStyle), minHeight: 70 }}>
      {content.message}
    </p>
  );

  return (
    <div className={`pps-dialog-layer pps-dialog-${style}`}>
      <div
        className="pps-dialog-barrier"
        data-testid="dialog-barrier"
        onClick={() => {
          if (entry.dismissible) onDismiss();
        }}
      />
      <div
        className="pps-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={messageId}
        onKeyDown={keepFocusInside}
      >
        <div className="pps-dialog-content">
          <h2 id={titleId} className="pps-dialog-title" style={ios ? undefined : textCss(kHintTextStyle)}>
            {content.title}
          </h2>
          {body}
        </div>
        <div className="pps-dialog-actions">
          {content.actions.map((action, i) => (
            <button
              key={`${i}-${action.label}`}
              ref={i === 0 ? first : undefined}
              type="button"
              className={`pps-dialog-action${action.isDefault ? ' pps-dialog-action-default' : ''}`}
              onClick={action.onPressed}
            >
              {action.label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
});
