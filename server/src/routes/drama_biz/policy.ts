/** The privacy policy the app shows in its web page. */
export function privacyPolicyHtml(): string {
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Privacy Policy</title>
<style>
  body { font-family: system-ui, sans-serif; background: #140f28; color: #e8e6f0; margin: 0; padding: 16px; line-height: 1.5; }
  h1 { font-size: 20px; } h2 { font-size: 16px; margin-top: 24px; } p, li { font-size: 14px; color: #c9c5d8; }
</style>
</head>
<body>
<h1>Lumen Tales Privacy Policy</h1>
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
