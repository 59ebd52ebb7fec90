/*
 * Lets the customer choose part of a photograph and hands that part back as JPEG bytes. The frame
 * is held as percentages of the picture, so its size on screen does not matter until cropToJpeg
 * turns the percentages into pixels. The aspect and picture buttons do no cropping; they only
 * replace the frame, which can then still be dragged. Every way out goes through content.finish or
 * content.fail, and the first of these calls closes the overlay, so the view never closes itself.
 */
import { useEffect, useId, useRef, useState } from 'react';
import ReactCrop, { centerCrop, makeAspectCrop, type PercentCrop } from 'react-image-crop';
import 'react-image-crop/dist/ReactCrop.css';
import { argbToCss } from '../../constants';
import { Icon } from '../../core/Icons';
import type { CropContent } from './cropOverlay';
import './cropView.css';

const WHOLE: PercentCrop = { unit: '%', x: 0, y: 0, width: 100, height: 100 };

/** The largest frame of `ratio` that fits the photograph, centred. */
function frameOf(ratio: number, width: number, height: number): PercentCrop {
  // The side that fills up first gets 100%. On a 600 by 400 photograph (1.5), 16:9 is wider, so
  // the width is 100% and the height 337.5 pixels, or 84.375%; Square is narrower, so the height
  // is 100% and the width 400 pixels, about 66.7%.
  const wider = ratio >= width / height;
  return centerCrop(
    makeAspectCrop({ unit: '%', ...(wider ? { width: 100 } : { height: 100 }) }, ratio, width, height),
    width,
    height,
  );
}

/** The two pictures a straightened cheque can be cropped from. */
const PICTURES = [
  ['straightened', 'Straightened'],
  ['asTaken', 'As taken'],
] as const;
type Picture = (typeof PICTURES)[number][0];

/**
 * The crop tool: a toolbar with the title and the two actions, the photograph under a free
 * rectangular frame that starts over all of it, and the aspect choices below. Where the cheque
 * was found and straightened, it opens on that, and a choice brings back the photograph as
 * taken. The frame follows touch, mouse and keyboard alike.
 */
export function CropView({ content }: { content: CropContent }) {
  const { settings, asTakenUrl } = content;
  const [picture, setPicture] = useState<Picture>('straightened');
  // The state starts as 'straightened' even when there is no second picture; content.url is then
  // simply the photograph, and the switch between the two is not drawn.
  const url = picture === 'asTaken' && asTakenUrl ? asTakenUrl : content.url;
  const titleId = useId();
  const image = useRef<HTMLImageElement>(null);
  const [crop, setCrop] = useState<PercentCrop>(WHOLE);
  const [choice, setChoice] = useState(0);
  const [busy, setBusy] = useState(false);
  const done = useRef<HTMLButtonElement>(null);
  // Runs once per mounting: focus moves to the Done button, and on closing it returns to whatever
  // held it before.
  useEffect(() => {
    const opener = document.activeElement as HTMLElement | null;
    done.current?.focus();
    return () => opener?.focus?.();
  }, []);

  const show = (next: Picture) => {
    // Pressing the picture already shown must not throw away a frame the customer has adjusted.
    if (next === picture) return;
    // Another picture: the frame starts over all of it again, at its own aspect.
    setPicture(next);
    setCrop(WHOLE);
    setChoice(0);
  };

  const choose = (index: number) => {
    const img = image.current;
    setChoice(index);
    if (!img) return;
    const { naturalWidth: w, naturalHeight: h } = img;
    // 'Original' carries no ratio, so it falls back to the picture's own, and frameOf then gives
    // the whole picture. ReactCrop is not given the ratio, so a later drag may leave it while the
    // choice stays pressed.
    setCrop(frameOf(settings.aspectChoices[index]?.ratio ?? w / h, w, h));
  };

  const finish = async () => {
    const img = image.current;
    // A second press while the JPEG is being encoded is ignored. busy is never set back, because
    // both outcomes below close the view.
    if (!img || busy) return;
    setBusy(true);
    try {
      content.finish(await cropToJpeg(img, crop, settings.quality));
    } catch (cause) {
      content.fail(cause);
    }
  };

  const bar = {
    background: argbToCss(settings.toolbarColour),
    color: argbToCss(settings.toolbarWidgetColour),
  };
  return (
    <div className="pps-crop" role="dialog" aria-modal="true" aria-labelledby={titleId}>
      <header className="pps-crop-bar" style={bar}>
        <button
          type="button"
          className="pps-crop-action"
          aria-label="Cancel"
          onClick={() => content.finish(undefined)}
        >
          <Icon name="close" />
        </button>
        <h1 id={titleId} className="pps-crop-title">
          {settings.title}
        </h1>
        <button
          type="button"
          ref={done}
          className="pps-crop-action"
          aria-label="Done"
          disabled={busy}
          onClick={() => void finish()}
        >
          <Icon name="check" />
        </button>
      </header>
      <div className="pps-crop-stage">
        {settings.notice ? (
          <p className="pps-crop-notice" role="status">
            {settings.notice}
          </p>
        ) : null}
        <ReactCrop
          crop={crop}
          onChange={(_px, percent) => setCrop(percent)}
          keepSelection
          ruleOfThirds
          minWidth={16}
          minHeight={16}
        >
          <img
            ref={image}
            src={url}
            alt="The photographed cheque"
            className="pps-crop-image"
            onError={() => content.fail(new Error('The photograph cannot be shown'))}
          />
        </ReactCrop>
      </div>
      {asTakenUrl ? (
        <div className="pps-crop-choices pps-crop-pictures" role="group" aria-label="Picture">
          {PICTURES.map(([value, label]) => (
            <button
              key={value}
              type="button"
              className="pps-crop-choice"
              aria-pressed={value === picture}
              onClick={() => show(value)}
            >
              {label}
            </button>
          ))}
        </div>
      ) : null}
      <div className="pps-crop-choices" role="group" aria-label="Aspect ratio">
        {settings.aspectChoices.map((c, i) => (
          <button
            key={c.label}
            type="button"
            className="pps-crop-choice"
            aria-pressed={i === choice}
            onClick={() => choose(i)}
          >
            {c.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/** The framed part at the photograph's own resolution, as a JPEG of `quality` (0 to 100). */
async function cropToJpeg(img: HTMLImageElement, crop: PercentCrop, quality: number): Promise<Uint8Array> {
  const { naturalWidth: w, naturalHeight: h } = img;
  const x = Math.round((crop.x / 100) * w);
  const y = Math.round((crop.y / 100) * h);
  // Rounding the offset and the size separately can overshoot: at w = 601 with x and width both
  // 50%, each rounds to 301, so the width is cut to 601 - 301 = 300. The lower bound of 1 keeps a
  // very thin frame from giving an empty canvas, which cannot be encoded.
  const width = Math.max(1, Math.min(w - x, Math.round((crop.width / 100) * w)));
  const height = Math.max(1, Math.min(h - y, Math.round((crop.height / 100) * h)));
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas for cropping');
  context.drawImage(img, x, y, width, height, 0, 0, width, height);
  // The canvas takes quality from 0 to 1, so the setting of 90 becomes 0.9.
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
  return new Uint8Array(await blob.arrayBuffer());
}
