/*
 * Drives the upload list with a fake uploader whose promises the test resolves by hand, so it
 * decides which file finishes first and can look at the state in between.
 */
import { describe, expect, it } from 'vitest'
import { createUploads } from './uploads'

const file = (name: string) => ({ path: `blob:${name}`, name, size: 1, type: 'image/jpeg' })

describe('uploads', () => {
  it('runs all at once, lets a save wait for them, and marks a failure', async () => {
    const resolvers = new Map<string, (urls: string[] | null) => void>()
    const uploads = createUploads((picked) => new Promise((resolve) => resolvers.set(picked.name, resolve)))
    const order: string[] = []
    const [a, b] = uploads.start([file('a'), file('b')], (task) => order.push(task.file.name))
    expect(resolvers.size).toBe(2)
    expect(uploads.isBusy).toBe(true)
    let saved = false
    // Called while both uploads run, so it must stay pending until the slower one ends.
    const save = uploads.settled().then(() => (saved = true))
    resolvers.get('b')!(['https://m/b.jpg'])
    await Promise.resolve()
    expect(saved).toBe(false)
    resolvers.get('a')!(null)
    await save
    // `onDone` fires in order of completion, not in the order the files were picked.
    expect(order).toEqual(['b', 'a'])
    expect([a.state, b.state]).toEqual(['failed', 'done'])
    expect(b.urls).toEqual(['https://m/b.jpg'])
    expect(a.preview).toBe('blob:a')
    expect(uploads.isBusy).toBe(false)
    uploads.remove(a)
    expect(uploads.tasks.map((task) => task.file.name)).toEqual(['b'])
  })
})
