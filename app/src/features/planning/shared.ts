// Small readers shared by this area's screens: replies are untrusted, so every value is guarded.

/** The placeholder shown until a picture is uploaded; never sent as a stored address. */
export const ADD_PICTURE = 'pageB/static/index/addto.png'

export { msgOf, records, succeeded, text, weekName } from '../../core/read'
