import type { ChatMessage } from '@temvo/calls/student';

/** What the areas read of a stored message to answer with it. */
export interface StoredMessage {
  id: number;
  from_support: number;
  message: string;
  status: number;
  client_time: number | null;
  created: number;
}

export const storedMessageColumns = [
  'id',
  'from_support',
  'message',
  'status',
  'client_time',
  'created',
] as const;

/** A stored message as the device sees it; the support side is named by its configured id. */
export function wireMessage(row: StoredMessage, deviceId: string, supportId: string): ChatMessage {
  const fromSupport = row.from_support === 1;
  return {
    id: row.id,
    message: row.message,
    time: Number(row.client_time ?? row.created),
    status: row.status,
    from_device_id: fromSupport ? supportId : deviceId,
    to_device_id: fromSupport ? deviceId : supportId,
  };
}
