/**
 * Saves a small PDF encrypted under a password with a space, punctuation and an accent, then tries
 * that password and a wrong one.
 */
const m = await import('mupdf');
const d = new m.PDFDocument();
const p = d.addPage([0,0,200,200],0,{}, "BT ET");
d.insertPage(-1,p);
for (const pw of ['a b=c;é']) {
  const buf = d.saveToBuffer(`encrypt=aes-256,user-password=${pw},owner-password=${pw}`);
  const r = m.Document.openDocument(buf.asUint8Array(), 'application/pdf');
  console.log(pw, r.needsPassword(), r.authenticatePassword(pw), r.authenticatePassword('a'), r.getMetaData('encryption'));
}
// The same document saved without encryption, for comparison.
console.log(m.Document.openDocument(d.saveToBuffer('').asUint8Array(),'application/pdf').getMetaData('encryption'));
