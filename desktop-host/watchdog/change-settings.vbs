' Every host setting in turn, each dialog prefilled with the current value.
' Stores a non-empty answer in the user's environment; an empty answer or cancel changes nothing.
Sub Ask(prompt, title, name)
  Dim environment, answer
  Set environment = CreateObject("WScript.Shell").Environment("USER")
  answer = InputBox(prompt, title, environment(name))
  If answer <> "" Then environment(name) = answer
End Sub
Ask "Player Server:", "Change dorvex Server URL", "DORVEX_PLAYER_URL"
Ask "Launch on display ID x only, choose between: [all,0,1,2,3,4,..]:", "Display ID", "DORVEX_DISPLAY_ID"
Ask "Disable Auto Updates, enter 1 to disable:", "Disable updater", "DORVEX_DISABLE_UPDATER"
Ask "Disable Auto Restart on Crash, enter 1 to disable:", "Disable crash restart", "DORVEX_DISABLE_CRASH_RESTART"
Ask "Disable dorvex player being always on top of shown windows, enter 1 to disable:", "Disable alwaysontop", "DORVEX_DISABLE_ALWAYSONTOP"
