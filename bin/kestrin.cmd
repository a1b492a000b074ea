@echo off
rem The editor executable on Windows, for MCP clients and the plugin installer: bin\kestrin run by Node.js.
rem With KESTRIN_RUN_AS_NODE=1 it runs the script given as its first argument instead of the editor.
node "%~dp0kestrin" %*
exit /b %ERRORLEVEL%
