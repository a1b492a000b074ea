// The local control channel, as the host and the MCP adapter use it.
export {
  defaultUserData,
  userDataFor,
  endpointFor,
  loadToken,
  startLocalServer,
  registerControl,
  withControl,
  callLocal,
  requestEditor,
  MAX_MESSAGE_BYTES,
  type LocalHandler,
  type LocalParams,
  type LocalServer,
  type LocalServerOptions,
} from '../../scripts/editor-integration';
