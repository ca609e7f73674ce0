// The one confirmation: a question with a cancel and a confirm button. A tap on
// the dimmed area or the back action answers no.

export interface ConfirmOptions {
  header: string;
  message: string;
  /** The confirm button's text, e.g. "Delete". */
  confirmText: string;
  cancelText?: string;
  /** Draws the confirm button in the danger colour. */
  destructive?: boolean;
}

let open = false;

/** Loads the dialog's code now, so a question can be asked later without a network. */
export function preloadConfirm(): void {
  void import('./alertPrompt').catch(() => {});
}

/** Asks; resolves true only when the confirm button was pressed. While one
 *  question is showing, another is answered no at once. */
export async function confirm({ header, message, confirmText, cancelText = 'Cancel', destructive = false }: ConfirmOptions): Promise<boolean> {
  if (open) return false;
  open = true;
  try {
    const { alertControl } = await import('./alertPrompt');
    const alert = await alertControl().create({
      header,
      message,
      cssClass: 'nv-confirm',
      buttons: [
        { text: cancelText, role: 'cancel' },
        { text: confirmText, role: 'confirm', cssClass: destructive ? 'nv-confirm-danger' : undefined },
      ],
    });
    // a tap outside the card answers no, even one that lands before the backdrop is drawn
    alert.addEventListener('click', (ev) => {
      if (ev.target === alert) void alert.dismiss(undefined, 'backdrop');
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  } finally {
    open = false;
  }
}
