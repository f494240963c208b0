' The player server address, read by the host at its next start.
Set files = CreateObject("Scripting.FileSystemObject")
ExecuteGlobal files.OpenTextFile(files.BuildPath(files.GetParentFolderName(WScript.ScriptFullName), "ask-setting.vbs")).ReadAll
Ask "Player Server:", "Change dorvex Server URL", "DORVEX_PLAYER_URL"
