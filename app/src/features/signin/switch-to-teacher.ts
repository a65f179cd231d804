/*
 * Builds the switching screen that turns a parent into a teacher.
 */
import { defineScreen } from '../../core/screen'
import { switchScreen } from './switch-identity'

export default defineScreen((ctx) => switchScreen(ctx, 'toTeacher'))
