import type { ScreenRegistry } from '../../core/navigation/registry'

// The screens of this area, by route path.
export const GARDEN_SCREENS = {
  'pages/home/index': { model: () => import('./garden'), view: () => import('./Garden.vue') },
  'pageA/release/release': { model: () => import('./release'), view: () => import('./Release.vue') },
  'pageA/synchronization/synchronization': { model: () => import('./synchronization'), view: () => import('./Synchronization.vue') },
  'pageA/cloudAlbum/cloudAlbum': { model: () => import('./cloud-album'), view: () => import('./CloudAlbum.vue') },
  /** Query: `title` and `type` 1–3, or `type` 4 with `item`; optional `childrenId` and `readonly` 1 for another child's album. */
  'pageA/picDetail/picDetail': { model: () => import('./pic-detail'), view: () => import('./PicDetail.vue') },
  'pageA/seePic/seePic': { model: () => import('./see-pic'), view: () => import('./SeePic.vue') },
  'pageA/myBaby/myBaby': { model: () => import('./my-baby'), view: () => import('./MyBaby.vue') },
  'pageA/addBaby/addBaby': { model: () => import('./add-baby'), view: () => import('./AddBaby.vue') },
  'pageA/editBaby/editBaby': { model: () => import('./edit-baby'), view: () => import('./EditBaby.vue') },
} satisfies ScreenRegistry
