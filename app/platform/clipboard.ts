/** Puts a text on the clipboard; resolves false when the browser refused it. */
export async function setClipboardData({ data }: { data: string }): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(data)
    return true
  } catch {
    // older or stricter browsers: a selected text field and the copy command
    const field = document.createElement('textarea')
    field.value = data
    field.setAttribute('readonly', '')
    field.setAttribute('style', 'position:fixed;top:-1000px;opacity:0')
    document.body.appendChild(field)
    field.select()
    let copied = false
    try {
      copied = document.execCommand('copy')
    } catch {
      copied = false
    }
    field.remove()
    return copied
  }
}
