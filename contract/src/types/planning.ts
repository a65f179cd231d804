// Request fields and reply data of the paths this area owns.
// import type { PathSpec } from '../envelope'

export interface PlanningPaths {
  // 'app/example/path': PathSpec<{ field: number }, ReplyData>
}

// Fixed msg texts the screens of this area compare literally.
export const PLANNING_MSG = {} as const
