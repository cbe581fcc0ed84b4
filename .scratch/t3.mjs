/**
 * Tries two ways to escape a comma within MuPDF's comma-separated save options: a backslash and a
 * doubled comma.
 */
const m = await import('mupdf');
for (const pw of ['a\\,b', 'a,,b']) {
  const d = new m.PDFDocument(); d.insertPage(-1, d.addPage([0,0,200,200],0,{}, "BT ET"));
  try {
  const buf = d.saveToBuffer(`encrypt=aes-256,user-password=${pw},owner-password=${pw}`);
  const r = m.Document.openDocument(buf.asUint8Array(), 'application/pdf');
  // If 'a' is accepted, the password was cut at the comma.
  console.log(JSON.stringify(pw), r.authenticatePassword('a,b'), r.authenticatePassword(pw), r.authenticatePassword('a'));
  } catch (e) { console.log(pw, 'ERR', e.message); }
}
