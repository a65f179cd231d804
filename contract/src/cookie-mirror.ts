// A page can neither read Set-Cookie nor send Cookie, so in the web build the session cookie
// travels in these headers too: the app sends the stored cookie in the first, the backend
// repeats every Set-Cookie in the second. Header names are case-insensitive; these are lower case
// because Node and fetch hand them over that way.
export const COOKIE_MIRROR_REQUEST_HEADER = 'x-kelvoro-cookie'
export const COOKIE_MIRROR_REPLY_HEADER = 'x-kelvoro-set-cookie'
