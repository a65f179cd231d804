import type { ScreenRegistry } from '../../core/navigation/registry'

// The screens of this area, by route path.
export const CALENDAR_SCREENS = {
  'pageA/calendar/month': { model: () => import('./calendar-month'), view: () => import('./CalendarMonth.vue') },
  'pageA/calendar/event': { model: () => import('./calendar-event'), view: () => import('./CalendarEvent.vue') },
  'pageB/calendar/month': { model: () => import('./teacher-calendar'), view: () => import('./TeacherCalendar.vue') },
  'pageB/calendar/addEvent': { model: () => import('./add-event'), view: () => import('./AddEvent.vue') },
} satisfies ScreenRegistry
