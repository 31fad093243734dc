/**
 * A picture from the icon set drawn inline, for screens that must paint quickly: the icon element
 * is a component of its own (shadow root, style sheet, sanitising its picture) that costs the
 * home screen's first paint noticeably at phone speed, for five small pictures.
 */
import { useMemo } from "react";

const PREFIX = "data:image/svg+xml;utf8,";

/** The SVG markup inside an icon set's data address; "" for anything else. */
function svgMarkup(icon: string): string {
  if (!icon.startsWith(PREFIX)) return "";
  const svg = icon.slice(PREFIX.length);
  // Only the set's own pictures: one svg element, no script or event handlers in it.
  if (!/^<svg[\s>]/.test(svg) || /<script|\son\w+=|javascript:/i.test(svg)) return "";
  return svg;
}

/** An icon-set picture as decoration (hidden from screen readers), sized by the font size. */
export function InlineIcon({ icon, className }: { icon: string; className?: string }) {
  const html = useMemo(() => ({ __html: svgMarkup(icon) }), [icon]);
  return (
    <span
      className={className ? `inline-icon ${className}` : "inline-icon"}
      aria-hidden="true"
      // biome-ignore lint/security/noDangerouslySetInnerHtml: the icon set's own constant pictures, checked above
      dangerouslySetInnerHTML={html}
    />
  );
}
