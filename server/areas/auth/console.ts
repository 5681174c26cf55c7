/*
 * Supplies the sign-in section of the dev console as plain markup; its buttons carry only
 * data-click names, which the script has to match.
 */
import type { ConsoleSection } from '../../area'

export const consoleSection: ConsoleSection = {
  title: '登录与会话',
  script: 'auth',
  html: `
<p>手机号 <input id="auth-phone" value="13800000001" size="14">
<button id="auth-show-code" data-click="authShowCode">查看当前验证码</button>
<button id="auth-expire" data-click="authExpire">使该用户的登录失效</button></p>
<p>结果：<strong id="auth-result"></strong></p>
`,
}
