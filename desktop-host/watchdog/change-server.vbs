' The player server address, read by the host at its next start.
' Stores a non-empty answer in the user's environment; an empty answer or cancel changes nothing.
Sub Ask(prompt, title, name)
  Dim environment, answer
  Set environment = CreateObject("WScript.Shell").Environment("USER")
  answer = InputBox(prompt, title, environment(name))
  If answer <> "" Then environment(name) = answer
End Sub
Ask "Player Server:", "Change dorvex Server URL", "DORVEX_PLAYER_URL"
