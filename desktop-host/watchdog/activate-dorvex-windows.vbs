' Brings the window titled "dorvex" (the player page) to the front.
Set shell = CreateObject("WScript.Shell")
shell.AppActivate "dorvex"
