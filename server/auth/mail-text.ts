// The auth service's e-mails in the interface languages; the account's `lang` picks one, English otherwise.
import type { Lang } from '../../core/wire';

/**
 * One language's templates. Which placeholders work depends on the field, because the two mail
 * functions below fill them differently.
 */
interface Texts {
  /**
   * Shared by the saving and the sign-in mail, so its wording has to suit both.
   */
  codeSubject: string;
  /** `{code}` and `{link}` are filled in. */
  saveBody: string;
  /**
   * Takes the same two placeholders as `saveBody`; `codeMail` chooses between the two.
   */
  signInBody: string;
  /**
   * Sent without filling, so a placeholder written here would reach the reader as it stands.
   */
  linkSubject: string;
  /**
   * Only `{link}` has a value here; a `{code}` would be replaced by nothing.
   */
  linkBody: string;
}

/**
 * The Record type makes the compiler ask for a full set of texts as soon as a language joins
 * `Lang`. The lifetimes, 15 minutes for a code and one hour for a link, are plain words in the
 * bodies: nothing here ties them to the real expiry, so a change to that has to be repeated in all
 * seven languages. Each link stands on a line of its own, which keeps the sentence's punctuation
 * out of it.
 */
const TEXTS: Record<Lang, Texts> = {
  en: {
    codeSubject: 'Your Zorvanel code: {code}',
    saveBody: 'Your code to save your Zorvanel progress is {code}.\n\nOr tap this link to finish saving:\n{link}\n\nThe code works for 15 minutes, the link once within an hour. If you did not ask for it, you can ignore this e-mail.\n',
    signInBody: 'Your code to sign in to Zorvanel is {code}.\n\nOr tap this link to sign in:\n{link}\n\nThe code works for 15 minutes, the link once within an hour. If you did not ask for it, you can ignore this e-mail.\n',
    linkSubject: 'Your Zorvanel sign-in link',
    linkBody: 'Open this link on the device where you asked for it to sign in to Zorvanel:\n\n{link}\n\nIt works once, for one hour. If you did not ask for it, you can ignore this e-mail.\n',
  },
  de: {
    codeSubject: 'Dein Zorvanel-Code: {code}',
    saveBody: 'Dein Code zum Speichern deines Zorvanel-Fortschritts lautet {code}.\n\nOder tippe auf diesen Link, um das Speichern abzuschließen:\n{link}\n\nDer Code gilt 15 Minuten, der Link einmal innerhalb einer Stunde. Wenn du ihn nicht angefordert hast, kannst du diese E-Mail ignorieren.\n',
    signInBody: 'Dein Code zum Anmelden bei Zorvanel lautet {code}.\n\nOder tippe auf diesen Link, um dich anzumelden:\n{link}\n\nDer Code gilt 15 Minuten, der Link einmal innerhalb einer Stunde. Wenn du ihn nicht angefordert hast, kannst du diese E-Mail ignorieren.\n',
    linkSubject: 'Dein Zorvanel-Anmeldelink',
    linkBody: 'Öffne diesen Link auf dem Gerät, auf dem du ihn angefordert hast, um dich bei Zorvanel anzumelden:\n\n{link}\n\nEr gilt einmal, eine Stunde lang. Wenn du ihn nicht angefordert hast, kannst du diese E-Mail ignorieren.\n',
  },
  fr: {
    codeSubject: 'Ton code Zorvanel : {code}',
    saveBody: 'Ton code pour sauvegarder ta progression Zorvanel est {code}.\n\nOu touche ce lien pour terminer la sauvegarde :\n{link}\n\nLe code est valable 15 minutes, le lien une fois pendant une heure. Si tu ne l’as pas demandé, ignore cet e-mail.\n',
    signInBody: 'Ton code pour te connecter à Zorvanel est {code}.\n\nOu touche ce lien pour te connecter :\n{link}\n\nLe code est valable 15 minutes, le lien une fois pendant une heure. Si tu ne l’as pas demandé, ignore cet e-mail.\n',
    linkSubject: 'Ton lien de connexion Zorvanel',
    linkBody: 'Ouvre ce lien sur l’appareil où tu l’as demandé pour te connecter à Zorvanel :\n\n{link}\n\nIl est valable une fois, pendant une heure. Si tu ne l’as pas demandé, ignore cet e-mail.\n',
  },
  ja: {
    codeSubject: 'Zorvanel のコード: {code}',
    saveBody: 'Zorvanel の進行状況を保存するコードは {code} です。\n\nまたはこのリンクをタップして保存を完了してください:\n{link}\n\nコードは15分間、リンクは1時間以内に1回だけ使えます。心当たりがない場合は、このメールを無視してください。\n',
    signInBody: 'Zorvanel にサインインするコードは {code} です。\n\nまたはこのリンクをタップしてサインインしてください:\n{link}\n\nコードは15分間、リンクは1時間以内に1回だけ使えます。心当たりがない場合は、このメールを無視してください。\n',
    linkSubject: 'Zorvanel のサインインリンク',
    linkBody: 'リクエストした端末でこのリンクを開いて Zorvanel にサインインしてください:\n\n{link}\n\n1時間以内に1回だけ使えます。心当たりがない場合は、このメールを無視してください。\n',
  },
  ko: {
    codeSubject: 'Zorvanel 코드: {code}',
    saveBody: 'Zorvanel 진행 상황을 저장하는 코드는 {code}입니다.\n\n또는 이 링크를 눌러 저장을 완료하세요:\n{link}\n\n코드는 15분 동안, 링크는 1시간 안에 한 번만 쓸 수 있습니다. 요청하지 않았다면 이 메일을 무시하세요.\n',
    signInBody: 'Zorvanel에 로그인하는 코드는 {code}입니다.\n\n또는 이 링크를 눌러 로그인하세요:\n{link}\n\n코드는 15분 동안, 링크는 1시간 안에 한 번만 쓸 수 있습니다. 요청하지 않았다면 이 메일을 무시하세요.\n',
    linkSubject: 'Zorvanel 로그인 링크',
    linkBody: '요청한 기기에서 이 링크를 열어 Zorvanel에 로그인하세요:\n\n{link}\n\n1시간 안에 한 번만 쓸 수 있습니다. 요청하지 않았다면 이 메일을 무시하세요.\n',
  },
  'zh-Hans': {
    codeSubject: '你的 Zorvanel 验证码：{code}',
    saveBody: '保存 Zorvanel 进度的验证码是 {code}。\n\n或点按此链接完成保存：\n{link}\n\n验证码 15 分钟内有效，链接一小时内可用一次。如果这不是你的请求，请忽略此邮件。\n',
    signInBody: '登录 Zorvanel 的验证码是 {code}。\n\n或点按此链接登录：\n{link}\n\n验证码 15 分钟内有效，链接一小时内可用一次。如果这不是你的请求，请忽略此邮件。\n',
    linkSubject: '你的 Zorvanel 登录链接',
    linkBody: '请在发出请求的设备上打开此链接登录 Zorvanel：\n\n{link}\n\n一小时内可用一次。如果这不是你的请求，请忽略此邮件。\n',
  },
  'zh-Hant': {
    codeSubject: '你的 Zorvanel 驗證碼：{code}',
    saveBody: '儲存 Zorvanel 進度的驗證碼是 {code}。\n\n或點按此連結完成儲存：\n{link}\n\n驗證碼 15 分鐘內有效，連結一小時內可用一次。如果這不是你的請求，請忽略此郵件。\n',
    signInBody: '登入 Zorvanel 的驗證碼是 {code}。\n\n或點按此連結登入：\n{link}\n\n驗證碼 15 分鐘內有效，連結一小時內可用一次。如果這不是你的請求，請忽略此郵件。\n',
    linkSubject: '你的 Zorvanel 登入連結',
    linkBody: '請在發出請求的裝置上開啟此連結登入 Zorvanel：\n\n{link}\n\n一小時內可用一次。如果這不是你的請求，請忽略此郵件。\n',
  },
};

/**
 * A string pattern replaces only the first match, so a template can use each placeholder once; a
 * second `{link}` would be sent literally. A placeholder the template lacks is simply skipped:
 * with code 123456, "Your Zorvanel code: {code}" becomes "Your Zorvanel code: 123456" and the link
 * goes unused. A missing code counts as empty text, which lets `linkMail` share this helper.
 */
const fill = (t: string, v: { code?: string; link: string }) => t.replace('{code}', v.code ?? '').replace('{link}', v.link);

/** The mail with a code and a link, for saving an address or signing in with it. */
export function codeMail(lang: Lang | null, saving: boolean, code: string, link: string): { subject: string; text: string } {
  // Null means the account has no language stored. Only null and undefined fall back to English: a
  // string outside `Lang` would find no texts and throw on the next line, so callers must pass a
  // checked value.
  const t = TEXTS[lang ?? 'en'];
  // `saving` changes the body alone. Code and link go into the same mail, so the reader can use
  // either one.
  return { subject: fill(t.codeSubject, { code, link }), text: fill(saving ? t.saveBody : t.signInBody, { code, link }) };
}

/** The mail with only a sign-in link. */
export function linkMail(lang: Lang | null, link: string): { subject: string; text: string } {
  // The same fallback as in `codeMail`, so an account gets both kinds of mail in one language.
  const t = TEXTS[lang ?? 'en'];
  // The subject skips `fill` because it has no placeholders, and the body is filled with the link
  // alone.
  return { subject: t.linkSubject, text: fill(t.linkBody, { link }) };
}
