/// <reference types="vite/client" />
declare module 'hls.js/light' {
  import Hls from 'hls.js'
  // Gives the light entry point the full package's type declarations.
  export default Hls
}
