import './ImageContainer.css';

// Files shipped with the app, by their path in the app.
const assets = import.meta.glob<string>('/assets/images/*', {
  eager: true,
  query: '?url',
  import: 'default',
});

/** The URL of a shipped image from its path in the app ("assets/images/..."). */
export function assetUrl(path: string): string {
  const url = assets[`/${path}`];
  if (url === undefined) throw new Error(`No image "${path}" is shipped with the app`);
  return url;
}

/** An asset image, scaled to fit, in a box 13 % of the screen high clipped to its inscribed oval. */
export function ImageContainer({ asset, alt = '' }: { asset: string; alt?: string }) {
  return (
    <div className="pps-oval">
      <img src={assetUrl(asset)} alt={alt} />
    </div>
  );
}
