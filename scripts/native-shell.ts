// Readies the native shells made by `npx cap add android` / `npx cap add ios`: the permissions
// the camera and photo pickers need, with the texts iOS shows when it asks, then the icons and
// splash screens from assets/logo.svg. Safe to run again after every `npx cap sync`.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '..')

const ANDROID_PERMISSIONS = [
  '<uses-permission android:name="android.permission.INTERNET" />',
  '<uses-permission android:name="android.permission.CAMERA" />',
  '<uses-permission android:name="android.permission.READ_MEDIA_IMAGES" />',
  '<uses-permission android:name="android.permission.READ_MEDIA_VIDEO" />',
  '<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32" />',
  '<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="29" />',
]

const IOS_TEXTS: Record<string, string> = {
  NSCameraUsageDescription: 'Kelvoro 需要使用相机，用于拍摄宝宝的照片、头像和售后凭证',
  NSPhotoLibraryUsageDescription: 'Kelvoro 需要访问相册，用于选择照片和视频发布到家园、云相册和售后申请',
  NSPhotoLibraryAddUsageDescription: 'Kelvoro 需要保存照片到相册',
}

/**
 * Answers false when the Android shell has not been added, which the caller uses to leave it out
 * of the summary.
 */
function android() {
  const file = path.join(root, 'android', 'app', 'src', 'main', 'AndroidManifest.xml')
  if (!fs.existsSync(file)) return false
  let xml = fs.readFileSync(file, 'utf8')
  // Compares just the android:name="…" part, so a permission already declared with other
  // attributes counts as present and a second run adds nothing.
  const missing = ANDROID_PERMISSIONS.filter((line) => !xml.includes(line.match(/android:name="[^"]+"/)![0]))
  if (missing.length) xml = xml.replace('</manifest>', `${missing.map((line) => `    ${line}`).join('\n')}\n</manifest>`)
  fs.writeFileSync(file, xml)
  return true
}

/**
 * The ampersand must be replaced first; the other way round, "<" would become "&lt;" and then
 * "&amp;lt;".
 */
const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;')

function ios() {
  const file = path.join(root, 'ios', 'App', 'App', 'Info.plist')
  if (!fs.existsSync(file)) return false
  let plist = fs.readFileSync(file, 'utf8')
  for (const [key, text] of Object.entries(IOS_TEXTS)) {
    const entry = `\t<key>${key}</key>\n\t<string>${escapeXml(text)}</string>\n`
    // Stopping at the next "<" finds the end of the value, since escaped text holds no raw "<".
    const existing = new RegExp(`\\t?<key>${key}</key>\\s*<string>[^<]*</string>\\n?`)
    // A key already there is rewritten in place, so changed texts reach an existing shell. A new
    // one goes before the closing tags at the very end of the file, which keeps it out of nested
    // dicts.
    plist = existing.test(plist) ? plist.replace(existing, entry) : plist.replace(/<\/dict>\s*<\/plist>\s*$/, `${entry}</dict>\n</plist>\n`)
  }
  fs.writeFileSync(file, plist)
  return true
}

/**
 * Both functions run whatever the first one answers; the filter then drops the false of a missing
 * shell.
 */
const done = [android() && 'android', ios() && 'ios'].filter(Boolean)
if (!done.length) {
  console.log('no native shell yet: run npx cap add android (or ios) first')
  process.exit(0)
}
console.log(`permissions set for ${done.join(' and ')}`)
// Runs after the manifests are written. A non-zero exit of the child throws here, so this script
// fails with it.
execFileSync(process.execPath, ['--import', 'tsx', path.join(root, 'scripts', 'app-assets.ts'), '--native'], { stdio: 'inherit' })
