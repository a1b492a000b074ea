// The local web workspace service of the browser edition.
export {
  startWebService,
  newToken,
  APP_PATH,
  MCP_PATH,
  REGISTRATION_LIMIT,
  RESULT_LIMIT,
  MCP_BODY_LIMIT,
  type WebService,
  type WebServiceOptions,
} from './service';
export {
  WorkspaceHub,
  MSG_NO_TAB,
  MSG_UNKNOWN_TAB,
  MSG_TAB_TIMEOUT,
  MSG_TAB_BUSY,
  type RelayedRequest,
  type WorkspaceInfo,
  type WorkspaceHubOptions,
} from './workspaces';
export { createWorkspaceMcpServer, WEB_SERVER_NAME } from './mcp';
export { helpPage, mcpClientConfig } from './help';
