/**
 * Work put off until the browser has drawn what is already there: one job per task, each after a
 * frame, so that drawing an answer (its DOM, then its style and layout) is cut into pieces that
 * never hold the page up for long. Nothing waits on a clock: a job runs as soon as the frame
 * before it is painted.
 */
const queue: (() => void)[] = []
let scheduled = false

function schedule(): void {
  if (scheduled || !queue.length) return
  scheduled = true
  const run = () => {
    scheduled = false
    queue.shift()?.()
    schedule()
  }
  // A hidden page draws no frames: its jobs run with the first frame once it is shown.
  if (typeof requestAnimationFrame !== 'function') setTimeout(run, 0)
  else requestAnimationFrame(() => setTimeout(run, 0))
}

/** Runs `job` in a task of its own after the next paint; the returned function cancels it. */
export function afterPaint(job: () => void): () => void {
  let done = false
  const once = () => {
    if (done) return
    done = true
    job()
  }
  queue.push(once)
  schedule()
  return () => {
    done = true
    const at = queue.indexOf(once)
    if (at >= 0) queue.splice(at, 1)
  }
}

/** Runs every put-off job now, in order (the tests' stand-in for the browser's frames). */
export function runPaintJobs(): void {
  while (queue.length) queue.shift()!()
}
