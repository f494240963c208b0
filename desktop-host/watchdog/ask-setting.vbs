' The dialog the change-*.vbs scripts share: a non-empty answer is stored in the user's
' environment; an empty answer or cancel changes nothing.
Sub Ask(prompt, title, name)
  Dim environment, answer
  Set environment = CreateObject("WScript.Shell").Environment("USER")
  answer = InputBox(prompt, title, environment(name))
  If answer <> "" Then environment(name) = answer
End Sub
