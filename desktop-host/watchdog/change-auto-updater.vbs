' Whether the host's updater is off, read by the host at its next start.
Set files = CreateObject("Scripting.FileSystemObject")
ExecuteGlobal files.OpenTextFile(files.BuildPath(files.GetParentFolderName(WScript.ScriptFullName), "ask-setting.vbs")).ReadAll
Ask "Disable Auto Updates, enter 1 to disable:", "Disable updater", "DORVEX_DISABLE_UPDATER"
