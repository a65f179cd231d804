import type { Db } from '../index'
import { DEMO } from './core'

export const PRIVACY_POLICY = `<h3>Kelvoro隐私协议</h3>
<p>欢迎使用 Kelvoro。我们深知个人信息对您的重要性，会按照本协议处理您和孩子的信息。</p>
<h4>一、我们收集的信息</h4>
<p>您登录时提供的<strong>手机号码</strong>（用于接收验证码和识别账号）、绑定孩子时填写的孩子姓名、幼儿园、班级和您与孩子的关系，以及您主动上传的图片和视频。</p>
<h4>二、我们如何使用信息</h4>
<ul><li>向您推送幼儿园和班级的通知、食谱和课程；</li><li>让您和受邀亲友查看孩子的成长记录；</li><li>处理您的会员、充值和商城订单。</li></ul>
<h4>三、信息的共享</h4>
<p>孩子的信息仅对其所在幼儿园的老师和您邀请的亲友可见。除法律法规要求外，我们不会向任何第三方提供您的个人信息。</p>
<h4>四、您的权利</h4>
<p>您可以随时修改资料、解除绑定或注销账号；注销后我们将删除您的个人信息。</p>
<p>如有疑问，请联系您所在的幼儿园。</p>`

/** Demo data of this area: the privacy policy, and one kindergarten that reviews bindings. */
export function seedSignin(db: Db, _now: number): void {
  db.prepare('INSERT INTO site_content (name, contents) VALUES (?, ?)').run('privacy', PRIVACY_POLICY)
  // 阳光幼儿园 binds at once; 星星幼儿园 reviews every binding first.
  db.prepare('UPDATE kindergarten SET binding_review = ? WHERE id = ?').run(0, DEMO.kindergarten.sunshine)
  db.prepare('UPDATE kindergarten SET binding_review = ? WHERE id = ?').run(1, DEMO.kindergarten.star)
}
