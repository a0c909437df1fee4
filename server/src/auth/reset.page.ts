/**
 * Builds the password-reset mail and the HTML pages behind its link as plain strings, without a
 * template engine. The page functions pick their texts by language and pass finished markup to one
 * shared shell, while the mail is assembled separately in a text and an HTML version. Since
 * nothing escapes values automatically, whatever is not fixed markup has to go through this
 * function first. It replaces in a single pass, so the `&` of an entity it has just produced is
 * not escaped again.
 */
export const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char]!,
  );

/**
 * Any language other than `en` gets the Spanish mail. The caller spreads the result straight into
 * the mailer's message, so the returned property names matter.
 */
export function resetMail(link: string, username: string, language: string) {
  const en = language === 'en';
  const subject = en ? 'Reset your PeluNio password' : 'Restablece tu contraseña de PeluNio';
  // Both arrays must keep the same six positions, because the HTML version picks its parts by
  // index: 0 to 2 for greeting, gap and instruction, 3 for the link, 5 for the closing line.
  const lines = en
    ? [
        `Hi ${username},`,
        '',
        'Open this link within one hour to choose a new password:',
        link,
        '',
        'If you did not ask for it, ignore this message.',
      ]
    : [
        `Hola ${username}:`,
        '',
        'Abre este enlace antes de una hora para elegir una contraseña nueva:',
        link,
        '',
        'Si no lo has pedido tú, ignora este mensaje.',
      ];
  // The blank entry at index 1 turns into a double `<br>` between greeting and instruction. The
  // link is escaped both as attribute and as visible text.
  const html = `<p>${lines.slice(0, 3).map(escapeHtml).join('<br>')}</p><p><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></p><p>${escapeHtml(lines[5])}</p>`;
  return { subject, text: lines.join('\n'), html };
}

/**
 * Inlined into each page, because the content security policy sent by the routes allows inline
 * styles but no stylesheets, fonts or images loaded from elsewhere.
 */
const STYLE = `
  body{margin:0;font-family:-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,sans-serif;background:#1e3ec8;color:#1c1c1e;display:flex;min-height:100vh;align-items:center;justify-content:center}
  main{background:#fff;border-radius:18px;padding:28px 24px;width:min(360px,88vw);box-shadow:0 10px 30px rgba(0,0,0,.2)}
  h1{font-size:22px;margin:0 0 16px;color:#1e3ec8}
  label{display:block;font-size:14px;margin:12px 0 6px;color:#3a3a3c}
  input{width:100%;box-sizing:border-box;padding:12px;border:1px solid #d1d1d6;border-radius:10px;font-size:16px}
  button{margin-top:20px;width:100%;padding:14px;border:0;border-radius:12px;background:#ffc409;font-size:17px;font-weight:600}
  .error{color:#d32f2f;font-size:14px;margin-top:12px}
  p{line-height:1.4}`;

export type PageLanguage = 'es' | 'en';

/** The page speaks the account's language; an address without an account falls back to the browser's. */
export function pageLanguage(
  appLanguage: string | null | undefined,
  acceptLanguage: string | undefined,
): PageLanguage {
  // Null, undefined and any other stored value fall through to the browser's header.
  if (appLanguage === 'en' || appLanguage === 'es') return appLanguage;
  // Looks at the first listed language alone and ignores weights: `en-GB,es;q=0.9` is cut to `en`,
  // while `fr-FR,en;q=0.8` gives `fr` and so ends up as Spanish. A missing header also gives
  // Spanish.
  const first = (acceptLanguage ?? '').split(',')[0].trim().slice(0, 2).toLowerCase();
  return first === 'en' ? 'en' : 'es';
}

/**
 * Both languages need the same keys, since the pages read them by name. The 8 in these texts is
 * repeated in the form's `minlength` and in the length check of the POST route; change them
 * together.
 */
const TEXTS = {
  es: {
    title: 'Nueva contraseña',
    password: 'Contraseña nueva (mínimo 8 caracteres)',
    repeat: 'Repite la contraseña',
    save: 'Guardar contraseña',
    tooShort: 'La contraseña debe tener al menos 8 caracteres.',
    mismatch: 'Las contraseñas no coinciden.',
    expiredTitle: 'Enlace caducado',
    expired: 'Este enlace ya no es válido. Pide uno nuevo desde la app.',
    doneTitle: 'Contraseña cambiada',
    done: 'Ya puedes iniciar sesión en PeluNio con tu contraseña nueva.',
  },
  en: {
    title: 'New password',
    password: 'New password (at least 8 characters)',
    repeat: 'Repeat the password',
    save: 'Save password',
    tooShort: 'The password must have at least 8 characters.',
    mismatch: 'The passwords do not match.',
    expiredTitle: 'Link expired',
    expired: 'This link is no longer valid. Ask for a new one in the app.',
    doneTitle: 'Password changed',
    done: 'You can now log in to PeluNio with your new password.',
  },
} as const;

/**
 * These values double as keys of TEXTS: the form shows `t[error]`.
 */
export type ResetFormError = 'tooShort' | 'mismatch';

/**
 * The title is escaped here, but `body` is inserted as it is, so callers must escape every value
 * they put into it.
 */
function page(language: PageLanguage, title: string, body: string): string {
  return `<!doctype html><html lang="${language}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body><main>${body}</main></body></html>`;
}

/**
 * The token travels in a hidden field, so a form shown again after an error can still be submitted
 * with the same link. The password fields come back empty.
 */
export function resetFormPage(
  token: string,
  language: PageLanguage,
  error?: ResetFormError,
): string {
  const t = TEXTS[language];
  return page(
    language,
    t.title,
    `<h1>${escapeHtml(t.title)}</h1>
    <form method="post" action="/reset-password">
      <input type="hidden" name="token" value="${escapeHtml(token)}">
      <label for="password">${escapeHtml(t.password)}</label>
      <input id="password" name="password" type="password" minlength="8" required autocomplete="new-password">
      <label for="repeat">${escapeHtml(t.repeat)}</label>
      <input id="repeat" name="repeatPassword" type="password" minlength="8" required autocomplete="new-password">
      ${error ? `<div class="error">${escapeHtml(t[error])}</div>` : ''}
      <button type="submit">${escapeHtml(t.save)}</button>
    </form>`,
  );
}

/**
 * One `expired` text covers links that are unknown, used up or out of time, so the page does not
 * tell which it was.
 */
export function resetMessagePage(kind: 'expired' | 'done', language: PageLanguage): string {
  const t = TEXTS[language];
  const [title, message] = kind === 'expired' ? [t.expiredTitle, t.expired] : [t.doneTitle, t.done];
  return page(language, title, `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(message)}</p>`);
}
