/**
 * Builds the two legal texts as complete HTML documents held in strings. The shared head opens the
 * document, sets its style and stops just after the body tag, so each function that uses it must
 * add its own content and close both body and html. The title is inserted as it stands, which
 * means callers must pass text that is already valid HTML. Neither function takes input or reads
 * settings, so the same text comes back on every call.
 */
const head = (title: string) => `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  body { font-family: system-ui, sans-serif; background: #140f28; color: #e8e6f0; margin: 0; padding: 16px; line-height: 1.5; }
  h1 { font-size: 20px; } h2 { font-size: 16px; margin-top: 24px; } p, li { font-size: 14px; color: #c9c5d8; }
</style>
</head>
<body>
`;

/** The privacy policy the app shows in its web page. */
export function privacyPolicyHtml(): string {
  // The heading follows the head's last line directly, and the closing tags at the end finish what
  // head opened. Literal ampersands are written as entities because the string is sent as markup,
  // not as plain text. The data listed here is fixed prose: collecting something new elsewhere in
  // the server does not change it, so the list has to be edited by hand.
  return `${head('Privacy Policy')}<h1>Lumen Tales Privacy Policy</h1>
<p>This policy explains what Lumen Tales collects when you use the app and how it is used.</p>
<h2>What we collect</h2>
<ul>
  <li>An account identifier created for your device, and the device's model, system version and time zone.</li>
  <li>If you link a Google or Facebook account: its account id, display name, photo address and e-mail address.</li>
  <li>What you watch and read, what you add to your list, your likes, unlocks and coin records.</li>
  <li>Usage events that help us improve the app, and the push token that lets us send you notifications.</li>
  <li>Feedback you send us, with the e-mail address you give.</li>
</ul>
<h2>How we use it</h2>
<p>To run your account, remember your progress and purchases, recommend titles, answer your feedback and keep the service secure. We do not sell your personal data.</p>
<h2>Your choices</h2>
<p>You can log out at any time, and delete your account in Settings; deleting it removes your account data from our servers.</p>
<h2>Contact</h2>
<p>Write to us through Help &amp; Feedback in the app.</p>
</body>
</html>`;
}

/** The terms of use the login screen links to. */
export function termsOfUseHtml(): string {
  // Same frame as the privacy policy. The rules on coins, gifts and invitations are prose only and
  // nothing here enforces them, so a change to the reward or unlock logic needs a matching edit in
  // this text.
  return `${head('Terms of Use')}<h1>Lumen Tales Terms of Use</h1>
<p>These terms apply when you use the Lumen Tales app and its service. By using the app you accept them.</p>
<h2>Your account</h2>
<p>An account is created for your device when you first open the app. You may link a Google or Facebook account to keep your progress on other devices. Keep access to your linked account safe: whoever signs in with it uses your coins and unlocks.</p>
<h2>Coins and unlocks</h2>
<ul>
  <li>Coins are earned through check-in, tasks, invitations and rewarded ads, or received as a gift. They have no cash value, cannot be transferred to another account and are not refunded when an account is deleted.</li>
  <li>An episode or chapter unlocked with coins or ads stays unlocked for your account. Every price is shown before you spend coins; with automatic purchase turned on, the next locked episode is bought when you reach it, and the app tells you what was bought and your new balance.</li>
  <li>The new-user gift is given once per device; invitation rewards are given once per invited device.</li>
</ul>
<h2>Content</h2>
<p>The dramas and comics are provided for your personal viewing. You may not copy, record, redistribute or sell them.</p>
<h2>Fair use</h2>
<p>Do not misuse the service: no automated access, no attempts to obtain rewards or content you are not entitled to, and no interference with other users. We may suspend accounts that do.</p>
<h2>Changes and ending</h2>
<p>We may change the app, its prices and these terms; the version shown in the app applies. You may stop using the app and delete your account in Settings at any time.</p>
<h2>Contact</h2>
<p>Write to us through Help &amp; Feedback in the app.</p>
</body>
</html>`;
}
