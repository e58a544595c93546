// An address is stored and mailed to only when it is exactly one address.
import addressparser from 'nodemailer/lib/addressparser/index.js';
import { isValidEmail } from '../../common/email.js';

const MAX_EMAIL_LENGTH = 254;

export function isSingleAddress(text: string): boolean {
  if (text.length > MAX_EMAIL_LENGTH || !isValidEmail(text)) return false;
  // A quoted local part may hide a second address ("a"@b.it, "c"@d.it) that the form check lets by.
  const parsed = addressparser(text);
  const [only] = parsed;
  return parsed.length === 1 && 'address' in only && only.address === text;
}
