// Demo product pictures, drawn here so that the demo shop needs no picture files:
// /demo-shop/<kind>-<colour>.svg.

const COLOURS: Record<string, [string, string]> = {
  green: ['#22b573', '#dff5ea'],
  blue: ['#3d8bfd', '#e3eeff'],
  orange: ['#ff9f43', '#fff0e0'],
  pink: ['#ff6b9a', '#ffe6ee'],
}

/**
 * A shape takes the strong colour and returns bare SVG elements for a 400 by 400 canvas;
 * drawDemoPicture adds the svg element and the ground. Later elements cover earlier ones, so
 * details have to follow the body they lie on.
 */
const SHAPES: Record<string, (c: string) => string> = {
  shirt: (c) =>
    `<path d="M120 70 L160 55 Q200 80 240 55 L280 70 L320 120 L285 145 L270 130 L270 320 L130 320 L130 130 L115 145 L80 120 Z" fill="${c}"/>` +
    `<path d="M170 60 Q200 95 230 60" fill="none" stroke="#fff" stroke-width="8"/>`,
  cup: (c) =>
    `<rect x="140" y="90" width="120" height="230" rx="24" fill="${c}"/><rect x="150" y="70" width="100" height="30" rx="8" fill="#555"/>` +
    `<rect x="192" y="40" width="16" height="36" rx="6" fill="#777"/><rect x="155" y="170" width="90" height="50" rx="10" fill="#fff" opacity=".7"/>`,
  book: (c) =>
    `<rect x="110" y="80" width="180" height="240" rx="10" fill="${c}"/><rect x="110" y="80" width="24" height="240" fill="#000" opacity=".15"/>` +
    `<circle cx="215" cy="170" r="40" fill="#fff" opacity=".8"/><rect x="160" y="240" width="110" height="14" rx="7" fill="#fff" opacity=".8"/>`,
  bag: (c) =>
    `<path d="M160 110 Q160 60 200 60 Q240 60 240 110" fill="none" stroke="#555" stroke-width="12"/>` +
    `<rect x="110" y="100" width="180" height="220" rx="36" fill="${c}"/><rect x="145" y="200" width="110" height="80" rx="18" fill="#fff" opacity=".6"/>`,
  // Five crayons 28 wide stand 38 apart, which leaves gaps of 10. They fade by 0.15 each: the last
  // has i = 4, so it starts at x = 262 with opacity 0.4.
  crayon: (c) =>
    [0, 1, 2, 3, 4]
      .map(
        (i) =>
          `<g transform="translate(${110 + i * 38} 0)"><rect y="120" width="28" height="200" rx="4" fill="${c}" opacity="${1 - i * 0.15}"/><path d="M0 120 L14 80 L28 120 Z" fill="${c}"/></g>`,
      )
      .join(''),
  quilt: (c) =>
    `<rect x="80" y="110" width="240" height="190" rx="24" fill="${c}"/>` +
    `<path d="M80 170 H320 M80 230 H320 M160 110 V300 M240 110 V300" stroke="#fff" stroke-width="6" opacity=".7"/>`,
  mask: (c) =>
    `<path d="M110 150 Q200 110 290 150 L290 240 Q200 290 110 240 Z" fill="${c}"/>` +
    `<path d="M110 165 Q70 190 110 225 M290 165 Q330 190 290 225" fill="none" stroke="#777" stroke-width="6"/>` +
    `<path d="M130 185 H270 M130 210 H270" stroke="#fff" stroke-width="5" opacity=".7"/>`,
  // Only the lower left block takes the chosen colour; the other block colours and the ball are
  // fixed, so in blue the upper block matches it.
  blocks: (c) =>
    `<rect x="100" y="220" width="90" height="90" rx="8" fill="${c}"/><rect x="210" y="220" width="90" height="90" rx="8" fill="#ffd166"/>` +
    `<rect x="155" y="120" width="90" height="90" rx="8" fill="#3d8bfd"/><circle cx="200" cy="90" r="30" fill="#ff6b9a"/>`,
  coat: (c) =>
    `<path d="M150 60 Q200 40 250 60 L310 130 L300 320 L100 320 L90 130 Z" fill="${c}"/>` +
    `<path d="M200 80 V320" stroke="#fff" stroke-width="5"/><rect x="95" y="250" width="210" height="14" fill="#fff" opacity=".8"/>`,
  // Four brushes 45 apart, from x = 120 to x = 255, with handles fading from opacity 1 to about
  // 0.46. The heads stay white with a coloured outline and reach 4 units past the handle on both
  // sides.
  brush: (c) =>
    [0, 1, 2, 3]
      .map(
        (i) =>
          `<g transform="translate(${120 + i * 45} 0)"><rect y="150" width="20" height="170" rx="10" fill="${c}" opacity="${1 - i * 0.18}"/><rect x="-4" y="90" width="28" height="60" rx="6" fill="#fff" stroke="${c}" stroke-width="4"/></g>`,
      )
      .join(''),
}

/** The SVG of a demo picture name, or null for a name that is not one. */
export function drawDemoPicture(name: string): string | null {
  // The pattern is anchored at both ends and takes lower-case letters only, so a path, a digit or
  // a second hyphen gives no match.
  const match = /^([a-z]+)-([a-z]+)\.svg$/.exec(name)
  if (!match) return null
  const shape = SHAPES[match[1]]
  const colours = COLOURS[match[2]]
  // A well-formed name can still ask for a kind or a colour that the tables do not hold.
  if (!shape || !colours) return null
  // The pale colour fills the ground, a translucent white disc goes over it and the shape comes
  // last, on top. `cup-blue.svg` gives a #3d8bfd cup on #e3eeff.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">` +
    `<rect width="400" height="400" fill="${colours[1]}"/><circle cx="330" cy="70" r="40" fill="#fff" opacity=".6"/>` +
    shape(colours[0]) +
    `</svg>`
  )
}
