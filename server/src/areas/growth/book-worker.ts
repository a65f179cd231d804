// The growth books' worker thread: makes one book at a time so that the server's requests never
// wait behind the PDF's layout and font work.
import fs from 'node:fs'
import { parentPort } from 'node:worker_threads'
import { renderBook, type BookData } from './book-pdf'

export interface BookJob {
  id: number
  data: BookData
  /** Written beside, then renamed into place. */
  out: string
}

parentPort?.on('message', (job: BookJob) => {
  renderBook(job.data)
    .then((pdf) => {
      const tmp = `${job.out}.${process.pid}.tmp`
      fs.writeFileSync(tmp, pdf)
      fs.renameSync(tmp, job.out)
      parentPort?.postMessage({ id: job.id, ok: true, bytes: pdf.length })
    })
    .catch((error: unknown) => parentPort?.postMessage({ id: job.id, ok: false, error: String(error) }))
})
