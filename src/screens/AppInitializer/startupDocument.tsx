import '@fontsource/open-sans/700.css';
import openSansLatin400 from '@fontsource/open-sans/files/open-sans-latin-400-normal.woff2?url';
import openSansLatin500 from '@fontsource/open-sans/files/open-sans-latin-500-normal.woff2?url';
import { MainPodo } from '../../controller';
import { ActionButton } from '../../core/CustomButton';
import { SHELL_CLASS, UNLOADED_ACTION, UNLOADED_MESSAGE, UNLOADED_PANEL_CLASS } from './startupShell';
import { StartupLook, StartupProblem } from './StartupLook';
import './startupDocument.css';

/**
 * The start-up page as the page server puts it into the document's #root (scripts/startupShell.ts
 * renders it to static markup, and takes the style sheets this module imports into the document's
 * head): the look as the app shows it while it connects, in a box of the same geometry as the
 * app's page, and a hidden panel for when the app's code cannot be loaded. The app replaces all
 * of it with its own page when it starts.
 */
export function StartupDocument() {
  const { bankName } = new MainPodo();
  return (
    <div className={SHELL_CLASS}>
      <StartupLook bankName={bankName} showsProgress>
        <div className={UNLOADED_PANEL_CLASS} hidden>
          <StartupProblem message={UNLOADED_MESSAGE}>
            {/* The document's script gives the button its action. */}
            <ActionButton label={UNLOADED_ACTION} isBusy={false} onPressed={() => undefined} />
          </StartupProblem>
        </div>
      </StartupLook>
    </div>
  );
}

/** The font files the look draws its texts with, fetched at once rather than when laid out. */
export const preloadedFonts: readonly string[] = [openSansLatin400, openSansLatin500];
