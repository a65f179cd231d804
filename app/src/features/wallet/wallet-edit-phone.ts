// Changing the parent's phone number with an SMS code sent to the new number.
import { phoneChangeModel } from '../../components/phone-change'
import { parentIdOf } from '../../core/read'
import { defineScreen } from '../../core/screen'

export default defineScreen((ctx) =>
  phoneChangeModel(ctx, {
    update: (phone, code) => ctx.api.login.updatePhone({ parentId: parentIdOf(ctx), phone, code }),
    phoneKey: 'phone',
  }),
)
