// What the chat screens show, read from the server's answers, and the send rule.
import { figure, int, isTrue, objList, str, type JsonObject } from '../../services/json';

/** A channel card as the list draws it, read once from the answer. */
export interface Channel {
  name: string;
  /** The second line: the last message, else the description, else nothing. */
  line: string;
  time: string;
  /** The member count's text, 0 when missing. */
  members: string;
  room: { channelId: number; channelName: string };
}

export function decodeChannel(channel: JsonObject): Channel {
  return { name: str(channel['name']), line: channelLine(channel), time: str(channel['last_time']), members: memberCount(channel), room: roomOf(channel) };
}

export function channelsOf(answer: JsonObject): Channel[] {
  return objList(answer['channels']).map(decodeChannel);
}

export function messagesOf(answer: JsonObject): JsonObject[] {
  return objList(answer['messages']);
}

/** A card's second line: "last_msg", else "description", else nothing. */
export function channelLine(channel: JsonObject): string {
  const last = channel['last_msg'];
  if (last !== undefined && last !== null) return str(last);
  return str(channel['description']);
}

/** The member count beside the group icon; 0 when missing or past the double range. */
export function memberCount(channel: JsonObject): string {
  return figure(channel['members']);
}

/** The room's parameters from a channel card: the id as a whole number, the name as text. */
export function roomOf(channel: JsonObject): { channelId: number; channelName: string } {
  return { channelId: int(channel['id'], 0), channelName: str(channel['name']) };
}

export const roomTitle = (channelName: string) => `# ${channelName}`;

/** The word stays plural for 0 and 1 too. */
export const countText = (n: number) => `${n} messages`;

export interface Bubble {
  mine: boolean;
  name: string;
  message: string;
  time: string;
}

export function bubbleOf(m: JsonObject): Bubble {
  return { mine: isTrue(m['mine']), name: str(m['name']), message: str(m['message']), time: str(m['time']) };
}

/** The text to send, or null when nothing may be sent now (blank, or a send is running). */
export function sendable(input: string, sending: boolean): string | null {
  const text = input.trim();
  return text === '' || sending ? null : text;
}

