export interface ChosenImage {
  /** Address the picture can be shown under at once (an object URL). */
  path: string
  file: File
}

/** Lets the user pick one picture (album or camera); resolves with nothing when the user cancels. */
export function chooseImage(): Promise<ChosenImage | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.style.display = 'none'
    let done = false
    const finish = (value: ChosenImage | undefined) => {
      if (done) return
      done = true
      input.remove()
      resolve(value)
    }
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      finish(file ? { path: URL.createObjectURL(file), file } : undefined)
    })
    input.addEventListener('cancel', () => finish(undefined))
    document.body.appendChild(input)
    input.click()
  })
}
