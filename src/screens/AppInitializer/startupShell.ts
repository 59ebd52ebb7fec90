/**
 * The start-up page as the document has it, before the app's code has arrived: the names its
 * parts go by, shared by the page server's copy (startupDocument.tsx) and the document's script
 * (src/startAfterFirstPaint.ts), which has nothing of the app and no React.
 */
export const SHELL_CLASS = 'pps-startup-shell';
/** On the shell while the app's code could not be loaded. */
export const UNLOADED_CLASS = 'pps-startup-unloaded';
/** The panel that says so, with its TRY AGAIN button; hidden until then. */
export const UNLOADED_PANEL_CLASS = 'pps-startup-unloaded-panel';
export const UNLOADED_MESSAGE =
  'The app could not be loaded. Please check your internet connection and try again.';
export const UNLOADED_ACTION = 'TRY AGAIN';

interface ShellParts {
  shell: HTMLElement;
  look: HTMLElement | null;
  panel: HTMLElement | null;
}

function shellParts(): ShellParts | undefined {
  const shell = document.querySelector<HTMLElement>(`.${SHELL_CLASS}`);
  if (!shell) return undefined;
  return {
    shell,
    look: shell.querySelector<HTMLElement>('.pps-startup'),
    panel: shell.querySelector<HTMLElement>(`.${UNLOADED_PANEL_CLASS}`),
  };
}

/**
 * The document's look says that the app could not be loaded, in place of its spinner and its
 * "Please wait", and offers TRY AGAIN, which calls `retry` once. False when the document has no
 * copy of the look (the app has taken over already), so there is nothing to show it in.
 */
export function showUnloaded(retry: () => void): boolean {
  const parts = shellParts();
  if (!parts?.panel) return false;
  const { shell, look, panel } = parts;
  shell.classList.add(UNLOADED_CLASS);
  look?.setAttribute('aria-busy', 'false');
  panel.hidden = false;
  const button = panel.querySelector('button');
  button?.addEventListener(
    'click',
    () => {
      showLoading();
      retry();
    },
    { once: true },
  );
  button?.focus();
  return true;
}

/** Back to the look while loading: the spinner and "Please wait", the panel hidden. */
function showLoading(): void {
  const parts = shellParts();
  if (!parts) return;
  parts.shell.classList.remove(UNLOADED_CLASS);
  parts.look?.setAttribute('aria-busy', 'true');
  if (parts.panel) parts.panel.hidden = true;
}

/**
 * Where the document's inline script notes when it ran (`performance.now()`): start-up's first
 * probe holds from that moment, before the document's script has even arrived (see
 * firstProbeHold).
 */
export const HOLD_BEGAN_AT = 'ppsHoldBeganAt';

/** When the document's inline script ran, if it did: a time from `performance.now()`. */
export function holdBeganAt(): number | undefined {
  const at = (globalThis as Record<string, unknown>)[HOLD_BEGAN_AT];
  return typeof at === 'number' ? at : undefined;
}

/**
 * The document's own guard, inline in its head before any script: should the document's script
 * itself not arrive, nothing of the app runs to say so, and the look would wait for ever. The
 * guard shows the same panel, and TRY AGAIN loads the document anew (nothing has been typed
 * yet). It acts only while the document's look is there, so a later failure is left to the app.
 * Being the document's first script, it also notes when it ran, under `HOLD_BEGAN_AT`.
 */
export const UNLOADED_GUARD = [
  `window.${HOLD_BEGAN_AT}=performance.now();`,
  "addEventListener('error',function(e){",
  "var s=e.target;if(!(s instanceof HTMLScriptElement)||s.type!=='module')return;",
  `var shell=document.querySelector('.${SHELL_CLASS}');`,
  `var panel=shell&&shell.querySelector('.${UNLOADED_PANEL_CLASS}');if(!panel||!panel.hidden)return;`,
  `shell.classList.add('${UNLOADED_CLASS}');`,
  "var look=shell.querySelector('.pps-startup');if(look)look.setAttribute('aria-busy','false');",
  "panel.hidden=false;var b=panel.querySelector('button');",
  "if(b){b.addEventListener('click',function(){location.reload()},{once:true});b.focus()}",
  '},true);',
].join('');
