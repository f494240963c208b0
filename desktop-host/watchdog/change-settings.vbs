' Every host setting in turn, each dialog prefilled with the current value.
Set files = CreateObject("Scripting.FileSystemObject")
ExecuteGlobal files.OpenTextFile(files.BuildPath(files.GetParentFolderName(WScript.ScriptFullName), "ask-setting.vbs")).ReadAll
Ask "Player Server:", "Change dorvex Server URL", "DORVEX_PLAYER_URL"
Ask "Launch on display ID x only, choose between: [all,0,1,2,3,4,..]:", "Display ID", "DORVEX_DISPLAY_ID"
Ask "Disable Auto Updates, enter 1 to disable:", "Disable updater", "DORVEX_DISABLE_UPDATER"
Ask "Disable Auto Restart on Crash, enter 1 to disable:", "Disable crash restart", "DORVEX_DISABLE_CRASH_RESTART"
Ask "Disable dorvex player being always on top of shown windows, enter 1 to disable:", "Disable alwaysontop", "DORVEX_DISABLE_ALWAYSONTOP"
