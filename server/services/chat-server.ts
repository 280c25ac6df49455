import type { App } from '../types.ts'

export interface ChatServer {
  close(): Promise<void>
}

/** Placeholder replaced by the chat socket server (WebSocket on CHAT_PORT). */
export async function startChatServer(_app: App, _port: number, _host: string): Promise<ChatServer> {
  return { close: async () => {} }
}
