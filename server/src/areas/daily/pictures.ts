// Small pictures of our own for the demo records ('/demo/<name>.svg'), drawn from the name.

const NAME = /^([a-z]+)(?:-([a-z0-9-]{1,30}))?\.svg$/
/**
 * Adding, removing or reordering entries can recolour existing pictures, as the place is a hash
 * modulo the length. Entries stay six-digit hex, since demoSvg appends two alpha digits to one.
 */
const COLOURS = ['#22b573', '#4fa3f7', '#f7a14f', '#f76f8e', '#9b7bf7', '#3cc6c0', '#f2c94c']

/**
 * Starts at 7 and folds in one character at a time: 'a' gives 7 * 31 + 97 = 314. The >>> 0 keeps
 * the value an unsigned 32-bit integer, so the remainder taken from it is never negative.
 */
const hash = (text: string) => [...text].reduce((h, c) => (h * 31 + c.charCodeAt(0)) >>> 0, 7)

/**
 * The view box equals the size, so one unit in the body is one pixel. The body goes in unescaped:
 * pass markup built here, not text taken from a file name.
 */
function frame(w: number, h: number, bg: string, body: string) {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<rect width="${w}" height="${h}" fill="${bg}"/>${body}</svg>`
  )
}

const face = (c: string) =>
  `<circle cx="60" cy="50" r="26" fill="#fff" opacity=".95"/><circle cx="51" cy="46" r="3" fill="${c}"/>` +
  `<circle cx="69" cy="46" r="3" fill="${c}"/><path d="M50 58 q10 8 20 0" stroke="${c}" stroke-width="3" fill="none" stroke-linecap="round"/>` +
  `<path d="M22 120 q38 -48 76 0z" fill="#fff" opacity=".9"/>`

export function demoSvg(file: string): string | null {
  const match = NAME.exec(file)
  if (!match) return null
  const [, kind, rest = ''] = match
  // Hashes the whole file name, kind included, so a name keeps its colour without anything being
  // stored.
  const c = COLOURS[hash(file) % COLOURS.length]
  // Eight-digit hex: the alpha 33 is 51 of 255, a fifth opaque.
  const light = `${c}33`
  switch (kind) {
    case 'teacher':
    case 'parent':
    case 'child':
      return frame(120, 120, c, face(c))
    case 'emblem':
      return frame(
        120,
        120,
        '#fff',
        `<circle cx="60" cy="60" r="54" fill="${c}"/><path d="M60 26 l9 20 22 2 -17 14 5 22 -19 -12 -19 12 5 -22 -17 -14 22 -2z" fill="#fff"/>`,
      )
    case 'dish': {
      // No number, or a word, counts as 0 and takes the first colour; dish-8.svg gives 8 % 6 = 2,
      // the third.
      const n = Number(rest) || 0
      const food = ['#f2994a', '#eb5757', '#f2c94c', '#6fcf97', '#bb6bd9', '#56ccf2'][n % 6]
      return frame(
        160,
        120,
        '#fff8ef',
        `<ellipse cx="80" cy="70" rx="62" ry="34" fill="#fff" stroke="#eadfce" stroke-width="3"/>` +
          `<ellipse cx="80" cy="64" rx="40" ry="20" fill="${food}"/><circle cx="66" cy="58" r="7" fill="#fff" opacity=".5"/>` +
          `<circle cx="92" cy="66" r="5" fill="#27ae60"/><circle cx="80" cy="54" r="4" fill="#27ae60"/>`,
      )
    }
    case 'banner':
      return frame(
        690,
        280,
        c,
        `<circle cx="590" cy="60" r="120" fill="#fff" opacity=".15"/><circle cx="90" cy="260" r="140" fill="#fff" opacity=".12"/>` +
          `<rect x="60" y="96" width="300" height="26" rx="13" fill="#fff" opacity=".9"/>` +
          `<rect x="60" y="140" width="200" height="18" rx="9" fill="#fff" opacity=".6"/>` +
          `<path d="M470 210 l60 -80 40 50 30 -30 50 60z" fill="#fff" opacity=".85"/>`,
      )
    case 'kindergarten':
    case 'school':
    case 'cover':
      return frame(
        320,
        200,
        light,
        `<rect x="0" y="150" width="320" height="50" fill="${c}" opacity=".5"/>` +
          `<path d="M90 150 v-60 l70 -40 70 40 v60z" fill="#fff"/><path d="M80 92 l80 -48 80 48" stroke="${c}" stroke-width="10" fill="none" stroke-linejoin="round"/>` +
          `<rect x="145" y="110" width="30" height="40" rx="4" fill="${c}"/><circle cx="262" cy="52" r="20" fill="#f2c94c"/>`,
      )
    // A well-formed name of another kind still gets a picture; null is kept for names that fail
    // the pattern.
    default:
      return frame(120, 120, light, `<circle cx="60" cy="60" r="30" fill="${c}"/>`)
  }
}
