// The room's invitation: its link, its text, the messaging share address, and the clipboard.

const SHARE_BASE = 'https://api.whatsapp.com/send?text=';

/**
 * The address that opens the app and joins the room. The host's key rides in the fragment, which
 * the browser never sends to a server, so that the phone that opens it knows its host; beside it
 * the room's join secret, so that the host need not let that phone in by hand.
 */
export function inviteLink(
  origin: string,
  roomCode: string,
  hostKey?: string | null,
  joinSecret?: string | null,
): string {
  const link = `${origin}/?room=${encodeURIComponent(roomCode)}`;
  if (!hostKey) return link;
  return joinSecret ? `${link}#k=${hostKey}&j=${joinSecret}` : `${link}#k=${hostKey}`;
}

/** The three-line invitation sent through the messaging app. */
export function inviteText(roomCode: string, link: string): string {
  return ['🐺 Velmora oyununa davet edildin!', `Oda Kodu: #${roomCode}`, `Hemen oyna: ${link}`].join('\n');
}

export function whatsappShareUrl(text: string): string {
  return SHARE_BASE + encodeURIComponent(text);
}

/** The link of the room, as served from this page's own origin. */
export function roomInviteLink(
  roomCode: string,
  hostKey?: string | null,
  joinSecret?: string | null,
): string {
  return inviteLink(window.location.origin, roomCode, hostKey, joinSecret);
}

/** Opens the invitation in the messaging app; a blocked window is ignored. */
export function openInviteShare(roomCode: string, hostKey?: string | null, joinSecret?: string | null): void {
  const text = inviteText(roomCode, roomInviteLink(roomCode, hostKey, joinSecret));
  try {
    window.open(whatsappShareUrl(text), '_blank', 'noopener');
  } catch {
    // a refused window changes nothing
  }
}

/**
 * Writes text to the clipboard. Pages served over plain http on a LAN have no
 * asynchronous clipboard, so a hidden text field with the copy command stands in.
 * Every refusal is ignored.
 */
export function copyText(text: string): void {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  if (clipboard && typeof clipboard.writeText === 'function') {
    try {
      clipboard.writeText(text).catch(() => copyWithTextField(text));
    } catch {
      copyWithTextField(text);
    }
    return;
  }
  copyWithTextField(text);
}

function copyWithTextField(text: string): void {
  try {
    const field = document.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.style.position = 'fixed';
    field.style.opacity = '0';
    field.style.pointerEvents = 'none';
    document.body.appendChild(field);
    field.select();
    document.execCommand?.('copy');
    field.remove();
  } catch {
    // no clipboard at all: nothing to do
  }
}
