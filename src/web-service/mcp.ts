// The service's MCP tools: the four workspace methods of a connected browser tab, and the list of tabs.
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import type { CallToolResult } from '@modelcontextprotocol/sdk/types.js';
import { z } from 'zod';
import { commandSchema } from '../core';
import { SERVER_VERSION, toolText } from '../desktop/mcp';
import type { WorkspaceHub } from './workspaces';

/**
 * The same text is written out again as the server key in mcpClientConfig, so a rename here does
 * not reach the configuration shown to users.
 */
export const WEB_SERVER_NAME = 'kestrin-web';

/**
 * Shared argument of the four relayed tools. When it is left out, undefined travels on to the hub,
 * which picks the tab or rejects the request.
 */
const workspace = () =>
  z
    .string()
    .max(100)
    .optional()
    .describe('Workspace id of the browser tab (from list_workspaces); may be left out while exactly one tab is connected.');

const text = (t: string) => ({ type: 'text' as const, text: t });
/**
 * Turns a thrown value into a normal tool result marked isError, so the assistant can read the
 * message, such as the hub's text for no connected tab.
 */
const failure = (error: unknown): CallToolResult => ({ isError: true, content: [text(error instanceof Error ? error.message : String(error))] });

interface ExportAnswer {
  path: string;
  format: string;
  warnings: string[];
  svgMode?: string;
}

/**
 * The service calls this for every MCP POST and closes the server with the response. Nothing kept
 * in this closure outlives one call; tabs and pending requests live in the shared hub.
 */
export function createWorkspaceMcpServer(hub: WorkspaceHub): McpServer {
  const server = new McpServer({ name: WEB_SERVER_NAME, version: SERVER_VERSION });
  // The await inside the try matters: returning the bare promise would let a rejected request skip
  // the catch. Shaping runs in the same try, so a result that cannot be shaped also ends as a
  // failure answer.
  const relay = async (tab: string | undefined, method: string, params: Record<string, unknown>, shape: (result: unknown) => CallToolResult) => {
    try {
      return shape(await hub.request(tab, method, params));
    } catch (error) {
      return failure(error);
    }
  };

  // Answered from the hub alone, without relay, so no tab has to respond.
  server.registerTool(
    'list_workspaces',
    {
      description: 'List the Kestrin browser tabs connected to this service: workspace id and document title, most recently active first.',
      inputSchema: {},
    },
    async () => ({ content: [text(JSON.stringify(hub.list(), null, 2))] }),
  );

  // The tab is sent empty params; includeEmbeddedData stays here and is applied by toolText to the
  // result that came back. Left out, it counts as false.
  server.registerTool(
    'get_document',
    {
      description:
        'Read the document open in a Kestrin browser tab with its selection, dirty state and undo/redo. Embedded image bytes and brush point arrays are omitted unless requested.',
      inputSchema: { workspace: workspace(), includeEmbeddedData: z.boolean().optional() },
    },
    async ({ workspace: tab, includeEmbeddedData }) =>
      relay(tab, 'get_document', {}, (result) => ({ content: [text(toolText(result, includeEmbeddedData === true))] })),
  );

  // The tool is named dispatch_command, but the method sent to the tab is "dispatch".
  server.registerTool(
    'dispatch_command',
    {
      description:
        "Apply one validated editor command in a Kestrin browser tab, with the same command engine and undo history as the tab's own edits. Use layer.batch for multiple patches in one undo step.",
      inputSchema: { workspace: workspace(), command: commandSchema },
    },
    async ({ workspace: tab, command }) => relay(tab, 'dispatch', { command }, (result) => ({ content: [text(toolText(result))] })),
  );

  server.registerTool(
    'save_project',
    {
      description:
        "Save the tab's document as an editable portable .kestrin project: the tab offers it as a download named after the document and marks it saved.",
      inputSchema: { workspace: workspace() },
    },
    async ({ workspace: tab }) => relay(tab, 'save_project', {}, (result) => ({ content: [text(toolText(result))] })),
  );

  server.registerTool(
    'export_document',
    {
      description:
        "Export the tab's document as PNG, JPEG, WebP or SVG at the default quality; the tab offers the file as a download. The project, its dirty state and history are unchanged. First text block returns the download's file name; the second reports format, svgMode (vector/composite) and warnings.",
      inputSchema: { workspace: workspace(), format: z.enum(['png', 'jpeg', 'webp', 'svg']) },
    },
    async ({ workspace: tab, format }) =>
      relay(tab, 'export_document', { format }, (result) => {
        const r = result as ExportAnswer;
        // Keys are added in reading order, and svgMode only when the tab sent one: a PNG without
        // warnings gives {"format":"png","warnings":[]}.
        const summary: Record<string, unknown> = { format: r.format };
        if (r.svgMode !== undefined) summary.svgMode = r.svgMode;
        summary.warnings = r.warnings;
        return { content: [text(JSON.stringify(r.path)), text(JSON.stringify(summary))] };
      }),
  );

  return server;
}
