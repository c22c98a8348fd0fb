import type { IconDefinition } from "@fortawesome/free-solid-svg-icons";

export interface IconProps {
  readonly icon: IconDefinition;
  /** Height in CSS pixels; the width follows the glyph's proportions. */
  readonly size: number;
  readonly color: string;
  /** When given the icon is announced with this name; otherwise it is decorative. */
  readonly title?: string;
}

/** A solid glyph drawn as inline SVG, so no icon font has to load before it shows. */
export function Icon({ icon, size, color, title }: IconProps) {
  const [width, height, , , pathData] = icon.icon;
  const paths = Array.isArray(pathData) ? pathData : [pathData];
  return (
    <svg
      viewBox={`0 0 ${width} ${height}`}
      width={(size * width) / height}
      height={size}
      fill={color}
      focusable="false"
      role={title ? "img" : undefined}
      aria-label={title}
      aria-hidden={title ? undefined : true}
      style={{ display: "inline-block", flexShrink: 0, verticalAlign: "middle" }}
    >
      {paths.map((d, i) => (
        <path key={i} d={d} />
      ))}
    </svg>
  );
}
