// The service's root page: what the web editor is and how an assistant connects to the service's MCP endpoint.
// The token is never part of the page: it is printed where the service was started.

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** An MCP client configuration for the service's endpoint, with the token in its place. */
export function mcpClientConfig(mcpUrl: string, token: string): string {
  return JSON.stringify(
    { mcpServers: { 'kestrin-web': { type: 'http', url: mcpUrl, headers: { Authorization: `Bearer ${token}` } } } },
    null,
    2,
  );
}

export function helpPage(origin: string): string {
  const config = mcpClientConfig(`${origin}/mcp`, '<토큰>');
  return `<!doctype html>
<html lang="ko">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="dark">
<title>Kestrin 웹 편집기 도움말</title>
<style>
body { margin: 0 auto; max-width: 720px; padding: 32px 20px; font: 14px/1.6 sans-serif; color: #e6e9ed; background: #161a1f; }
a { color: #7fd3ad; }
code, pre { font-family: ui-monospace, monospace; background: #222830; border-radius: 4px; }
pre { padding: 12px; overflow-x: auto; }
h1 { font-size: 22px; }
h2 { font-size: 16px; margin-top: 28px; }
</style>
</head>
<body>
<h1>Kestrin 웹 편집기</h1>
<p><a href="/app/">편집기 열기</a> — 브라우저에서 사진과 벡터 작업을 편집해요. 작업은 이 브라우저의 저장소에 자동으로 보관되고, 저장하면 <code>.kestrin</code> 프로젝트 파일로 내려받아요.</p>
<h2>내 MCP 연결 설정</h2>
<p>이 서비스는 편집기를 연 브라우저 탭을 AI 도우미가 읽고, 편집하고, 저장하고, 내보낼 수 있도록 MCP 엔드포인트를 제공해요.</p>
<ul>
<li>엔드포인트: <code>${escapeHtml(origin)}/mcp</code> (Streamable HTTP)</li>
<li>인증: <code>Authorization: Bearer &lt;토큰&gt;</code> — 토큰은 <code>npm run web</code>을 실행한 터미널에 표시돼요. 실행할 때마다 새로 만들어져요.</li>
<li>도구: <code>list_workspaces</code>, <code>get_document</code>, <code>dispatch_command</code>, <code>save_project</code>, <code>export_document</code></li>
</ul>
<p>MCP 클라이언트 설정 예시:</p>
<pre>${escapeHtml(config)}</pre>
<p>탭이 여러 개 열려 있으면 <code>list_workspaces</code>로 받은 <code>workspace</code> ID를 함께 보내주세요. 서비스는 이 컴퓨터(127.0.0.1)에서만 접속할 수 있어요.</p>
</body>
</html>
`;
}
