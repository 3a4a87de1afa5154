import { escapeHtml } from './sandboxCashier.ts'

const style = `
  * { box-sizing: border-box; margin: 0; }
  body { min-height: 100vh; display: flex; align-items: center; justify-content: center; padding: 24px;
    background: radial-gradient(circle at 50% 0%, #1d2a1d 0%, #0d0f0d 60%); color: #f2f2f2;
    font-family: "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; }
  main { width: 100%; max-width: 360px; padding: 28px 22px; border-radius: 18px; text-align: center;
    background: #171a17; border: 1px solid rgba(88, 238, 88, 0.25); }
  h1 { font-size: 18px; font-weight: 600; color: #58EE58; }
  p { margin-top: 14px; font-size: 15px; line-height: 1.6; color: #c8cfc8; }
`

/**
 * The page a provider's payment page comes back to (or a checkout link that cannot go on): the payer is told to
 * return to the shop, whose open payment then learns the result.
 */
export function checkoutPage(title: string, text: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<style>${style}</style>
</head>
<body>
<main><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p></main>
</body>
</html>
`
}
