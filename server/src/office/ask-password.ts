// A password from KELVORO_OFFICE_PRINCIPAL_PASSWORD or asked twice on the terminal, unechoed,
// so that it never lands in the shell's history.
import readline from 'node:readline'

export async function askPassword(): Promise<string> {
  const fromEnv = process.env.KELVORO_OFFICE_PRINCIPAL_PASSWORD
  if (fromEnv) return fromEnv
  if (!process.stdin.isTTY) throw new Error('请在终端中运行以输入密码，或设置 KELVORO_OFFICE_PRINCIPAL_PASSWORD')
  const rl = readline.createInterface({ input: process.stdin, output: process.stdout, terminal: true })
  const muted = rl as unknown as { _writeToOutput: (text: string) => void }
  const ask = (prompt: string) =>
    new Promise<string>((resolve) => {
      process.stdout.write(prompt)
      muted._writeToOutput = () => {}
      rl.question('', (answer) => {
        process.stdout.write('\n')
        resolve(answer)
      })
    })
  const first = await ask('密码：')
  const second = await ask('再次输入密码：')
  rl.close()
  if (first !== second) throw new Error('两次输入的密码不一致')
  return first
}
