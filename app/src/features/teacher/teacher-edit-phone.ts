// Changing the teacher's phone number with an SMS code sent to the new number.
import { phoneChangeModel } from '../../components/phone-change'
import { teacherIdOf } from '../../core/read'
import { defineScreen } from '../../core/screen'

export default defineScreen((ctx) =>
  phoneChangeModel(ctx, {
    update: (phone, code) => ctx.api.teacher.updatePhone({ teacherId: teacherIdOf(ctx), phone, code }),
    phoneKey: 'teacherphone',
  }),
)
