// The demo pictures, drawn here: a phone per model, a logo per brand, and the banners.
function escapeXml(t: string): string {
  // The ampersand has to be replaced first. Done later, it would escape the entities made by the
  // other steps, and "<" would end up as "&amp;lt;".
  return t
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** A phone drawn in the brand's colour, with its name on the screen. */
export function phoneSvg(name: string, colour: string): string {
  // The first word is taken as the brand and the rest as the line, so "Vivo T3 Lite" gives "Vivo"
  // and "T3 Lite". A brand name of two words would be split in the wrong place, and a name of one
  // word leaves the second text empty.
  const words = name.split(' ');
  const brand = words[0];
  const line = words.slice(1).join(' ');
  // The texts pass through escapeXml, but the colour goes into the attributes as given, so it must
  // be a plain colour value such as #415FFF.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="400" viewBox="0 0 300 400">
<rect width="300" height="400" fill="#F4F6FB"/>
<rect x="78" y="28" width="144" height="300" rx="22" fill="${colour}"/>
<rect x="88" y="48" width="124" height="252" rx="10" fill="#FFFFFF" opacity="0.92"/>
<circle cx="150" cy="38" r="4" fill="#FFFFFF" opacity="0.8"/>
<rect x="126" y="308" width="48" height="8" rx="4" fill="#FFFFFF" opacity="0.7"/>
<text x="150" y="160" font-family="Arial, Helvetica, sans-serif" font-size="20" font-weight="700" fill="${colour}" text-anchor="middle">${escapeXml(brand)}</text>
<text x="150" y="190" font-family="Arial, Helvetica, sans-serif" font-size="15" fill="#1B1F2A" text-anchor="middle">${escapeXml(line)}</text>
<text x="150" y="370" font-family="Arial, Helvetica, sans-serif" font-size="18" fill="#142666" text-anchor="middle">${escapeXml(name)}</text>
</svg>`;
}

/**
 * Shows the first character of the name, "S" for Samsung. The name must not be empty, because
 * name[0] would then be undefined and escapeXml would throw.
 */
export function logoSvg(name: string, colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<circle cx="100" cy="100" r="96" fill="${colour}"/>
<text x="100" y="128" font-family="Arial, Helvetica, sans-serif" font-size="84" font-weight="700" fill="#FFFFFF" text-anchor="middle">${escapeXml(name[0])}</text>
</svg>`;
}

/**
 * SVG text does not wrap, so title and line must be short enough to end before the phone shape,
 * which starts at x = 590.
 */
export function bannerSvg(title: string, line: string, colour: string): string {
  // The background fades from a fixed dark blue to the given colour. The gradient's id and the
  // url(#g) that fills the first rectangle must stay the same name.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="360" viewBox="0 0 800 360">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#142666"/><stop offset="1" stop-color="${colour}"/></linearGradient></defs>
<rect width="800" height="360" rx="28" fill="url(#g)"/>
<circle cx="690" cy="70" r="120" fill="#FFFFFF" opacity="0.08"/>
<rect x="590" y="110" width="110" height="210" rx="18" fill="#FFFFFF" opacity="0.9"/>
<rect x="600" y="126" width="90" height="170" rx="8" fill="${colour}" opacity="0.85"/>
<text x="56" y="150" font-family="Arial, Helvetica, sans-serif" font-size="48" font-weight="700" fill="#FFFFFF">${escapeXml(title)}</text>
<text x="56" y="210" font-family="Arial, Helvetica, sans-serif" font-size="28" fill="#FFFFFF" opacity="0.9">${escapeXml(line)}</text>
</svg>`;
}
