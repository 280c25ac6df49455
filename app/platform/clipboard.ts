/**
 * Puts a text on the clipboard. The asynchronous clipboard needs a secure page; elsewhere a selected
 * off-screen text field and the copy command do it.
 */
export async function setClipboardData({ data }: { data: string }): Promise<void> {
  try {
    await navigator.clipboard.writeText(data)
    return
  } catch {
    // not allowed here: fall back to the copy command
  }
  const field = document.createElement('textarea')
  field.value = data
  field.setAttribute('readonly', '')
  field.style.cssText = 'position:fixed;top:-1000px;opacity:0'
  document.body.appendChild(field)
  field.select()
  const copied = document.execCommand('copy')
  field.remove()
  if (!copied) throw new Error('clipboard unavailable')
}
