import { argbToCss } from '../constants';

export interface TypographyContainerProps {
  text: string;
  size: number;
  /** ARGB colour. */
  color: number;
  /** Heading level for assistive technology; a plain text block by default. */
  level?: 1 | 2 | 3;
}

/** A centred bold heading in Open Sans. */
export function TypographyContainer({ text, size, color, level }: TypographyContainerProps) {
  const style = {
    margin: 5,
    textAlign: 'center' as const,
    fontFamily: "'Open Sans', sans-serif",
    fontWeight: 700,
    fontSize: size,
    color: argbToCss(color),
    textDecoration: 'none',
  };
  const Tag = level ? (`h${level}` as const) : 'div';
  return (
    <div className="pps-typography">
      <Tag style={style}>{text}</Tag>
    </div>
  );
}
