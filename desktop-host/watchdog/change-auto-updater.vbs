' Whether the host's updater is off, read by the host at its next start.
' Stores a non-empty answer in the user's environment; an empty answer or cancel changes nothing.
Sub Ask(prompt, title, name)
  Dim environment, answer
  Set environment = CreateObject("WScript.Shell").Environment("USER")
  answer = InputBox(prompt, title, environment(name))
  If answer <> "" Then environment(name) = answer
End Sub
Ask "Disable Auto Updates, enter 1 to disable:", "Disable updater", "DORVEX_DISABLE_UPDATER"
