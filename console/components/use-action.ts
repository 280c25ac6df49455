import { useMessage } from 'naive-ui'

/**
 * Runs operator actions the one way: the service's refusal (or the network's failure) as an error message, the
 * success text when there is one. `run` resolves true after a success, so that a view goes on only then.
 */
export function useAction() {
  const message = useMessage()
  return async function run(work: () => Promise<unknown>, done?: string): Promise<boolean> {
    try {
      await work()
      if (done) message.success(done)
      return true
    } catch (error) {
      message.error((error as Error).message)
      return false
    }
  }
}
