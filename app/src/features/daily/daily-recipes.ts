import { defineScreen } from '../../core/screen'
import { periodScreen } from './period-list'

/** The current child's meals of today, this week or this month. */
export default defineScreen((ctx) => periodScreen(ctx, 'recipes'))
