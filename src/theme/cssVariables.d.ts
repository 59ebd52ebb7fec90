import 'react';

declare module 'react' {
  // The toolkit's components are styled through CSS custom properties.
  interface CSSProperties {
    [variable: `--${string}`]: string | number | undefined;
  }
}
