// Sized copies of uploaded pictures. No path of its own: a copy is asked by a query on the
// picture's own address, `<address>?w=<width>`, which a backend without copies answers with the
// original. The app adds the query only when the probe names 'pictures'.

/** The widths copies are made at, in device pixels: grid tiles, then the width of a phone's screen. */
export const PICTURE_WIDTHS = [360, 1080] as const

export type PictureWidth = (typeof PICTURE_WIDTHS)[number]

/** The query that asks a picture's copy of a width (the smallest copy at least that wide). */
export const PICTURE_WIDTH_QUERY = 'w'
