// Icons and splash screens from one picture, assets/logo.svg: renders the source pictures that
// @capacitor/assets reads, then lets it make the web app's icons and, with --native, the
// Android and iOS icons and splash screens of the shells that exist (npx cap add …).
//   npm run assets            web icons into app/public/icons
//   npm run assets -- --native  also android/ and ios/
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'

const root = path.resolve(import.meta.dirname, '..')
const sources = path.join(root, 'assets')
const logo = fs.readFileSync(path.join(sources, 'logo.svg'), 'utf8')
const GREEN = '#0e7a4b'
const NIGHT = '#0a3d27'
const sprout = logo.replace(/<rect[^>]*\/>/, '').replace(/<!--.*?-->/g, '')
const sproutBody = sprout.replace(/<svg[^>]*>|<\/svg>/g, '')
const splash = (background: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 2732 2732"><rect width="2732" height="2732" fill="${background}"/>` +
  `<g transform="translate(1066 1066) scale(0.586)">${sproutBody}</g></svg>`

async function renderSources() {
  await sharp(Buffer.from(logo)).resize(1024, 1024).png().toFile(path.join(sources, 'icon-only.png'))
  // The adaptive icon's foreground keeps the sprout inside the middle two thirds it may show.
  const foreground = sprout.replace('viewBox="0 0 1024 1024"', 'viewBox="-256 -256 1536 1536"')
  await sharp(Buffer.from(foreground)).resize(1024, 1024).png().toFile(path.join(sources, 'icon-foreground.png'))
  await sharp({ create: { width: 1024, height: 1024, channels: 4, background: GREEN } })
    .png()
    .toFile(path.join(sources, 'icon-background.png'))
  await sharp(Buffer.from(splash(GREEN)))
    .png()
    .toFile(path.join(sources, 'splash.png'))
  await sharp(Buffer.from(splash(NIGHT)))
    .png()
    .toFile(path.join(sources, 'splash-dark.png'))
}

const tool = path.join(root, 'node_modules', '.bin', 'capacitor-assets')
const common = ['--iconBackgroundColor', GREEN, '--splashBackgroundColor', GREEN, '--splashBackgroundColorDark', NIGHT]

/** The web icons: the tool writes PNG data under .webp names, so they are stored as .png. */
function webIcons() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvoro-assets-'))
  fs.cpSync(sources, path.join(work, 'assets'), { recursive: true })
  fs.mkdirSync(path.join(work, 'www'))
  fs.writeFileSync(path.join(work, 'www', 'manifest.json'), '{"icons":[]}')
  execFileSync(tool, ['generate', '--pwa', '--pwaNoAppleFetch', 'true', ...common], { cwd: work, stdio: 'inherit' })
  const out = path.join(root, 'app', 'public', 'icons')
  fs.rmSync(out, { recursive: true, force: true })
  fs.mkdirSync(out, { recursive: true })
  // Only the icons: the web app's start screen is the splash in index.html.
  for (const name of fs.readdirSync(path.join(work, 'icons')).filter((name) => name.startsWith('icon-')))
    fs.copyFileSync(path.join(work, 'icons', name), path.join(out, name.replace(/\.webp$/, '.png')))
  fs.rmSync(work, { recursive: true, force: true })
}

function nativeShells() {
  const platforms = ['android', 'ios'].filter((name) => fs.existsSync(path.join(root, name)))
  if (!platforms.length) return console.log('no android/ or ios/ folder yet: run npx cap add android (or ios) first')
  for (const name of platforms) execFileSync(tool, ['generate', `--${name}`, ...common], { cwd: root, stdio: 'inherit' })
}

await renderSources()
webIcons()
if (process.argv.includes('--native')) nativeShells()
