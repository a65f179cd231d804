// Request fields and reply data of the paths this area owns.
// import type { PathSpec } from '../envelope'

export interface ShopPaths {
  // 'app/example/path': PathSpec<{ field: number }, ReplyData>
}

// Fixed msg texts the screens of this area compare literally.
export const SHOP_MSG = {} as const
