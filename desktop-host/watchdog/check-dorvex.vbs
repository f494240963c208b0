' Runs check-dorvex.bat from "Desktop\watchdog" in the user's profile folder, without a window.
Set shell = CreateObject("WScript.Shell")
profile = shell.ExpandEnvironmentStrings("%USERPROFILE%")
shell.Run """" & profile & "\Desktop\watchdog\check-dorvex.bat""", 0, False
