' Whether the host stays up after an uncaught exception, read at its next start.
Set files = CreateObject("Scripting.FileSystemObject")
ExecuteGlobal files.OpenTextFile(files.BuildPath(files.GetParentFolderName(WScript.ScriptFullName), "ask-setting.vbs")).ReadAll
Ask "Disable Auto Restart on Crash, enter 1 to disable:", "Disable crash restart", "DORVEX_DISABLE_CRASH_RESTART"
